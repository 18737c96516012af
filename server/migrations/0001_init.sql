-- Shops, their paired devices, the append-only log of every entry a device sent, and the
-- latest row of every record, derived from the log.

CREATE TABLE shops (
  id bigserial PRIMARY KEY,
  name text NOT NULL,
  -- SHA-256 of the owner code; codes are long random texts, so a fast hash is enough
  owner_code_hash text NOT NULL UNIQUE,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE devices (
  id bigserial PRIMARY KEY,
  shop_id bigint NOT NULL REFERENCES shops (id),
  -- the installation identifier the app sends as deviceId
  installation_id text NOT NULL,
  label text NOT NULL DEFAULT '',
  token_hash text NOT NULL UNIQUE,
  paired_at timestamptz NOT NULL DEFAULT now(),
  -- set when the same installation pairs again: its old token stops working
  revoked_at timestamptz,
  last_sync_at timestamptz,
  entry_count bigint NOT NULL DEFAULT 0
);

CREATE INDEX devices_shop ON devices (shop_id);

-- shop_id in the log and the records always comes from the device's row; it is kept for
-- the shop's reads, without a foreign key of its own to check on every entry.
CREATE TABLE entries (
  id bigserial PRIMARY KEY,
  shop_id bigint NOT NULL,
  device_id bigint NOT NULL REFERENCES devices (id),
  queue_id bigint NOT NULL,
  table_name text NOT NULL,
  record_id text NOT NULL,
  op text NOT NULL,
  payload jsonb NOT NULL,
  received_at timestamptz NOT NULL DEFAULT now(),
  -- a resent batch is stored once
  UNIQUE (device_id, queue_id)
);

CREATE INDEX entries_shop ON entries (shop_id, id);

CREATE TABLE records (
  shop_id bigint NOT NULL,
  table_name text NOT NULL,
  record_id text NOT NULL,
  row jsonb NOT NULL,
  deleted boolean NOT NULL DEFAULT false,
  -- the entry this row comes from; a later entry of the same device replaces it
  entry_id bigint NOT NULL,
  device_id bigint NOT NULL,
  queue_id bigint NOT NULL,
  changed_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (shop_id, table_name, record_id)
);

CREATE TABLE owner_sessions (
  token_hash text PRIMARY KEY,
  shop_id bigint NOT NULL REFERENCES shops (id),
  expires_at timestamptz NOT NULL
);
