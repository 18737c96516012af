-- Each phone keeps its own books: two phones of one shop number their records each from 1,
-- so the latest rows are kept per book. A book is named by the device that started it; a
-- device paired again keeps its book, and a phone restored from a book goes on writing it.

-- NULL: the device's own id
ALTER TABLE devices ADD COLUMN book_id bigint;

ALTER TABLE records ADD COLUMN book_id bigint;
UPDATE records SET book_id = device_id;
ALTER TABLE records ALTER COLUMN book_id SET NOT NULL;
ALTER TABLE records DROP CONSTRAINT records_pkey;
ALTER TABLE records ADD PRIMARY KEY (shop_id, book_id, table_name, record_id);

-- a restore reads a book table by table in the order the rows were last written
CREATE INDEX records_book_order ON records (shop_id, book_id, table_name, entry_id);
