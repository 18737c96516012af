// One small face over the two engines the server runs on: a real PostgreSQL (through a
// pg pool) and PGlite, PostgreSQL compiled to WebAssembly in a data folder. Both run the
// same SQL, always with bound parameters ($1, $2, ...).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export type Row = Record<string, unknown>;

export interface Queryable {
  query<T extends Row = Row>(text: string, params?: readonly unknown[]): Promise<T[]>;
}

export interface Db extends Queryable {
  /** Runs the steps in one transaction: COMMIT when they end, ROLLBACK when they throw. */
  transaction<T>(steps: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  readonly engine: 'postgresql' | 'pglite';
}

class PgDb implements Db {
  readonly engine = 'postgresql';

  constructor(private readonly _pool: pg.Pool) {}

  async query<T extends Row>(text: string, params: readonly unknown[] = []): Promise<T[]> {
    return (await this._pool.query(text, params as unknown[])).rows as T[];
  }

  async transaction<T>(steps: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this._pool.connect();
    const tx: Queryable = {
      query: async <R extends Row>(text: string, params: readonly unknown[] = []) =>
        (await client.query(text, params as unknown[])).rows as R[],
    };
    try {
      await client.query('BEGIN');
      const result = await steps(tx);
      await client.query('COMMIT');
      return result;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  close(): Promise<void> {
    return this._pool.end();
  }
}

// Loaded on demand: a server on PostgreSQL never pays for the WebAssembly engine.
type PGliteType = import('@electric-sql/pglite').PGlite;

class PgliteDb implements Db {
  readonly engine = 'pglite';

  constructor(private readonly _db: PGliteType) {}

  async query<T extends Row>(text: string, params: readonly unknown[] = []): Promise<T[]> {
    return (await this._db.query<T>(text, params as unknown[])).rows;
  }

  transaction<T>(steps: (tx: Queryable) => Promise<T>): Promise<T> {
    return this._db.transaction((t) =>
      steps({
        query: async <R extends Row>(text: string, params: readonly unknown[] = []) =>
          (await t.query<R>(text, params as unknown[])).rows,
      }),
    );
  }

  close(): Promise<void> {
    return this._db.close();
  }
}

export interface OpenOptions {
  /** A PostgreSQL connection string; without it PGlite is used. */
  databaseUrl?: string;
  /** PGlite's data folder; without it PGlite keeps everything in memory. */
  dataDir?: string;
  poolMax?: number;
}

/** Opens the database and brings its schema up to date. */
export async function openDb(options: OpenOptions): Promise<Db> {
  let db: Db;
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.poolMax ?? 10 });
    // an idle client that loses its connection must not take the process down
    pool.on('error', (e) => console.error(`database connection lost: ${e.message}`));
    db = new PgDb(pool);
  } else {
    const { PGlite } = await import('@electric-sql/pglite');
    db = new PgliteDb(await PGlite.create(options.dataDir));
  }
  try {
    await migrate(db);
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
  return db;
}

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The versioned migrations, in order: NNNN_name.sql. */
export function migrations(): { version: number; name: string; sql: string }[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d{4}_[\w-]+\.sql$/.test(f))
    .sort()
    .map((f) => ({
      version: Number(f.slice(0, 4)),
      name: f,
      sql: readFileSync(join(MIGRATIONS_DIR, f), 'utf8'),
    }));
}

// Any fixed number: the lock that keeps two instances from migrating at once.
const MIGRATION_LOCK = 7_152_026;

/** Applies every migration not yet applied, each in its own transaction. */
export async function migrate(db: Db): Promise<void> {
  await db.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version integer PRIMARY KEY,
    name text NOT NULL,
    applied_at timestamptz NOT NULL DEFAULT now()
  )`);
  for (const m of migrations()) {
    await db.transaction(async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      const done = await tx.query('SELECT 1 FROM schema_migrations WHERE version = $1', [
        m.version,
      ]);
      if (done.length > 0) return;
      // a migration file holds several statements: run them one by one, without parameters
      for (const statement of splitStatements(m.sql)) await tx.query(statement);
      await tx.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        m.version,
        m.name,
      ]);
    });
  }
}

/** Splits a migration at the semicolons that end its lines; comments and blanks go. */
function splitStatements(sql: string): string[] {
  return sql
    .split('\n')
    .filter((line) => !line.trim().startsWith('--'))
    .join('\n')
    .split(/;\s*$/m)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}
