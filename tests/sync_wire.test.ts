// The columns the sync server accepts are the app's own: a column added to a table and not
// to the wire would be refused by the server on every sync.
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { SYNC_TABLES } from '../src/core/network/sync_wire';

const KIND: Record<string, string> = { TEXT: 'text', REAL: 'real', INTEGER: 'integer' };

describe('sync wire tables', () => {
  it.each(Object.keys(SYNC_TABLES))(
    '%s has the columns, kinds and NOT NULLs of the schema',
    async (table) => {
      const db = await DatabaseHelper.useInMemory();
      const info = await db.rawQuery(`PRAGMA table_info(${table})`);
      expect(info.length).toBeGreaterThan(0);
      const schema = Object.fromEntries(
        info.map((c) => [
          String(c.name),
          {
            kind: KIND[String(c.type)],
            notNull: Number(c.notnull) === 1 || Number(c.pk) === 1,
            required: Number(c.notnull) === 1 && c.dflt_value === null && Number(c.pk) === 0,
          },
        ]),
      );
      const wire = Object.fromEntries(
        Object.entries(SYNC_TABLES[table].columns).map(([name, c]) => [
          name,
          { kind: c.kind, notNull: c.notNull === true, required: c.required === true },
        ]),
      );
      expect(wire).toEqual(schema);
    },
  );
});
