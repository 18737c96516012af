// npm run server                          serve (PORT, HOST, DATABASE_URL or DATA_DIR, ...)
// npm run server -- create-shop NAME      make a shop and print its owner code, once
import cluster from 'node:cluster';
import { serve } from '@hono/node-server';
import { createApp, DEFAULT_MAX_BODY_BYTES } from './app';
import { openDb, type Db } from './db';
import { createShop, ensureShop } from './shops';

/**
 * When databaseUrl is set it decides the engine, and dataDir is not used.
 */
interface ServerConfig {
  port: number;
  host: string;
  databaseUrl?: string;
  dataDir: string;
  poolMax: number;
  maxBodyBytes: number;
  corsOrigin: string | string[];
  /** Processes serving one port; more than one needs PostgreSQL (PGlite is one process's). */
  workers: number;
}

/**
 * An unset or empty variable gives the fallback. A wrong one, such as "0", "2.5" or "abc", stops
 * the start with its name in the message.
 */
function positiveInt(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer`);
  return n;
}

function configFromEnv(): ServerConfig {
  // A list such as "a, b" becomes an array, while a single origin stays a string: hono's cors
  // takes "*" for any origin only as a string, and would compare it literally inside an array.
  const origins = (process.env.CORS_ORIGIN ?? '*')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    port: positiveInt('PORT', 8787),
    host: process.env.HOST || '127.0.0.1',
    databaseUrl: process.env.DATABASE_URL || undefined,
    dataDir: process.env.DATA_DIR || 'server-data',
    poolMax: positiveInt('PG_POOL_MAX', 10),
    maxBodyBytes: positiveInt('MAX_BODY_BYTES', DEFAULT_MAX_BODY_BYTES),
    corsOrigin: origins.length === 1 ? origins[0] : origins,
    workers: positiveInt('WORKERS', 1),
  };
}

function open(config: ServerConfig): Promise<Db> {
  return openDb({
    databaseUrl: config.databaseUrl,
    dataDir: config.databaseUrl ? undefined : config.dataDir,
    poolMax: config.poolMax,
  });
}

/** Migrates and makes the shop given by setting (OWNER_CODE, SHOP_NAME), if any. */
async function prepare(db: Db): Promise<void> {
  const ownerCode = process.env.OWNER_CODE;
  if (ownerCode) await ensureShop(db, process.env.SHOP_NAME || 'متجري', ownerCode);
}

/** The first process prepares the database once, then starts the workers and replaces any that dies. */
async function superviseWorkers(config: ServerConfig): Promise<void> {
  // Opening also migrates. The connection is closed before the fork, and each worker opens its own
  // in serveForever.
  const db = await open(config);
  await prepare(db);
  await db.close();
  let stopping = false;
  // A fork runs this script again with the same arguments and reaches serveForever, because
  // cluster.isPrimary is false in it.
  for (let i = 0; i < config.workers; i++) cluster.fork();
  cluster.on('exit', (worker, code, signal) => {
    // Without this check the workers that `stop` ends would be replaced at once and the server
    // would not go down, so `stop` sets the flag before it sends the signals.
    if (stopping) return;
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork();
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log(`mizaro sync server: ${config.workers} workers on port ${config.port}`);
}

async function serveForever(config: ServerConfig): Promise<void> {
  const db = await open(config);
  // A server without workers is its own primary and prepares here; a worker skips it, as
  // superviseWorkers did it before the fork.
  if (cluster.isPrimary) await prepare(db);
  const app = createApp({
    db,
    maxBodyBytes: config.maxBodyBytes,
    corsOrigin: config.corsOrigin,
    log: (line) => console.log(line),
  });
  const server = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, (info) =>
    console.log(
      `mizaro sync server on http://${info.address}:${info.port} (${db.engine}${
        config.databaseUrl ? '' : `, data in ${config.dataDir}`
      })`,
    ),
  );
  const stop = () => {
    // The order matters: no new connections, then the running requests end, then the database
    // closes, then the process exits. Closing the database first would fail requests still at
    // work.
    server.close(() => void db.close().then(() => process.exit(0)));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(args: string[]): Promise<void> {
  const config = configFromEnv();
  const [command, ...rest] = args;
  if (command === undefined || command === 'serve') {
    // Checked before a database is opened, so two processes do not get hold of one data folder.
    if (config.workers > 1 && !config.databaseUrl) {
      throw new Error(
        'WORKERS above 1 needs DATABASE_URL: the embedded database serves one process',
      );
    }
    return config.workers > 1 && cluster.isPrimary
      ? superviseWorkers(config)
      : serveForever(config);
  }
  if (command === 'create-shop') {
    // The words are joined again, so a name with spaces needs no quotes: create-shop My Shop makes
    // "My Shop".
    const name = rest.join(' ').trim();
    if (!name) throw new Error('usage: npm run server -- create-shop NAME');
    // Opening brings the schema up to date, so this works on a new database, before the server's
    // first start.
    const db = await open(config);
    try {
      const shop = await createShop(db, name);
      // shown once, to the one who runs the command; only its hash is kept
      console.log(
        `shop ${shop.id} "${shop.name}" created. Owner code (keep it safe): ${shop.code}`,
      );
    } finally {
      await db.close();
    }
    return;
  }
  throw new Error(`unknown command: ${command} (serve, create-shop NAME)`);
}

// Prints the message without a stack and exits with 1, so a script that starts the server or makes
// a shop can see the failure.
main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
