// The embedded engine keeps its data folder across restarts, and migrations run once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { migrate, migrations, openDb } from '../db';
import { OWNER_A, held, makeApp, pair, product, push, twoShops } from './helpers';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('a PGlite data folder keeps the log and the records across a restart', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mizaro-pglite-'));
  dirs.push(dir);
  const first = await openDb({ dataDir: dir });
  await twoShops(first);
  const app = makeApp(first);
  const token = await pair(app, OWNER_A, 'MZ2_phone');
  await push(app, token, 'MZ2_phone', [product(1, 1), product(2, 2)]);
  const before = await held(first);
  await first.close();

  const again = await openDb({ dataDir: dir });
  await migrate(again);
  expect(await held(again)).toEqual(before);
  const applied = await again.query<{ version: number }>('SELECT version FROM schema_migrations');
  expect(applied.map((r) => r.version)).toEqual(migrations().map((m) => m.version));
  // the token made before the restart still works
  const reply = await push(makeApp(again), token, 'MZ2_phone', [product(2, 2), product(3, 3)]);
  expect(reply.results.map((r) => r.status)).toEqual(['duplicate', 'stored']);
  await again.close();
  // two starts of the WebAssembly engine: seconds each on a busy machine
}, 120_000);
