// npm run server                          serve (PORT, HOST, DATABASE_URL or DATA_DIR, ...)
// npm run server -- create-shop NAME      make a shop and print its owner code, once
import { serve } from '@hono/node-server';
import { createApp, DEFAULT_MAX_BODY_BYTES } from './app';
import { openDb, type Db } from './db';
import { createShop, ensureShop } from './shops';

interface ServerConfig {
  port: number;
  host: string;
  databaseUrl?: string;
  dataDir: string;
  poolMax: number;
  maxBodyBytes: number;
  corsOrigin: string | string[];
}

function positiveInt(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer`);
  return n;
}

function configFromEnv(): ServerConfig {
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
  };
}

function open(config: ServerConfig): Promise<Db> {
  return openDb({
    databaseUrl: config.databaseUrl,
    dataDir: config.databaseUrl ? undefined : config.dataDir,
    poolMax: config.poolMax,
  });
}

async function serveForever(config: ServerConfig): Promise<void> {
  const db = await open(config);
  // a shop given by setting (OWNER_CODE, SHOP_NAME) exists from the first start on
  const ownerCode = process.env.OWNER_CODE;
  if (ownerCode) await ensureShop(db, process.env.SHOP_NAME || 'متجري', ownerCode);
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
    server.close(() => void db.close().then(() => process.exit(0)));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(args: string[]): Promise<void> {
  const config = configFromEnv();
  const [command, ...rest] = args;
  if (command === undefined || command === 'serve') return serveForever(config);
  if (command === 'create-shop') {
    const name = rest.join(' ').trim();
    if (!name) throw new Error('usage: npm run server -- create-shop NAME');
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

main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
