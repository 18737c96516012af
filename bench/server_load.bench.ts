// The sync server under load: 50 devices (ten shops of five) push 5,000 entries each, all
// at once, in batches of 100, to the server on a PostgreSQL cluster of its own (loopback
// only). The devices of a shop edit the same products; every device also sends one batch
// twice, as after a lost reply. Checks that every entry is stored
// exactly once; reports batch latency, throughput and the server process's memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import pg from 'pg';
import type { PushEntry, SyncReply } from '../src/core/network/sync_wire';
import { openDb } from '../server/db';
import { createShop } from '../server/shops';
import { freePort, startPgCluster } from '../server/testing/pg_cluster';
import { printResult, stats } from './lib/report';

const quick = process.env.BENCH_QUICK === '1';
const DEVICES = Number(process.env.BENCH_DEVICES) || (quick ? 10 : 50);
const ENTRIES_PER_DEVICE = quick ? 1000 : 5000;
const BATCH = 100;
const TARGET_MS = 100;
const DEADLINE_MS = 240_000;
const DEVICES_PER_SHOP = 5;
// the service keeps no state of its own: it scales by processes on one database
const WORKERS = Number(process.env.BENCH_WORKERS) || 6;
const ownerCode = (shop: number) => `BENCH-SHOP${String(shop).padStart(2, '0')}-LOADS-ERVER`;
const MB = 1024 * 1024;

function entryFor(device: number, queueId: number): PushEntry {
  const t = '2026-01-02T10:00:00.000000';
  // each device's own invoices and cash movements, a catalogue shared by the shop
  const id = device * 1_000_000 + queueId;
  switch (queueId % 4) {
    case 0:
      return {
        queueId,
        table: 'products',
        recordId: String((queueId % 500) + 1),
        payload: {
          name: `منتج ${queueId % 500} من ${device}`,
          barcode: String(6_000_000 + id),
          cost_price: 2.5,
          sale_price: 4,
          quantity: queueId % 90,
          pieces_per_unit: null,
          sync_status: 0,
          created_at: t,
          updated_at: t,
        },
      };
    case 1:
      return {
        queueId,
        table: 'invoices',
        recordId: String(id),
        payload: {
          type: 'sale',
          number: id,
          party_id: null,
          party_name: '',
          subtotal: 12,
          discount: 0,
          total: 12,
          paid: 12,
          status: 'paid',
          sync_status: 0,
          created_at: t,
        },
      };
    case 2:
      return {
        queueId,
        table: 'invoice_items',
        recordId: String(id),
        payload: {
          invoice_id: id - 1,
          product_id: (queueId % 500) + 1,
          product_name: 'شاي',
          quantity: 3,
          price: 4,
          cost: 2.5,
          total: 12,
          unit: 'قطعة',
          pieces_per_unit: null,
        },
      };
    default:
      return {
        queueId,
        table: 'cash_transactions',
        recordId: String(id),
        payload: { type: 'in', category: 'مبيعات', amount: 12, invoice_id: id - 2, created_at: t },
      };
  }
}

function startServer(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [
      ...(process.env.PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []),
      '--import',
      'tsx',
      'server/main.ts',
    ],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start')), 30_000);
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // the server logs every request: keep only the start line
      if (seen.includes('sync server on')) return;
      seen += chunk.toString();
      if (seen.includes('sync server on')) {
        clearTimeout(timer);
        resolve(child);
      }
    });
  });
}

function workersOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** CPU time the server's processes have used, in ms (user + system, from /proc). */
function cpuMsOf(pid: number): number {
  let ticks = 0;
  for (const p of [pid, ...workersOf(pid)]) {
    try {
      // the fields after the command name; utime and stime are the 12th and 13th of them
      const fields = readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // a worker that just ended
    }
  }
  return ticks * 10; // USER_HZ is 100 on Linux
}

/** Resident and peak resident memory of the server: its process and its workers, from /proc. */
function memoryOf(pid: number): { rss: number; peak: number } {
  let rss = 0;
  let peak = 0;
  for (const p of [pid, ...workersOf(pid)]) {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8');
      const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
      rss += kb('VmRSS') * 1024;
      peak += kb('VmHWM') * 1024;
    } catch {
      // a worker that just ended
    }
  }
  return { rss, peak };
}

async function main() {
  const cluster = await startPgCluster({ settings: { max_connections: '100' } });
  let server: ChildProcess | null = null;
  const deadline = AbortSignal.timeout(DEADLINE_MS);
  try {
    const setup = await openDb({ databaseUrl: cluster.url });
    for (let shop = 0; shop < Math.ceil(DEVICES / DEVICES_PER_SHOP); shop++) {
      await createShop(setup, `متجر ${shop}`, ownerCode(shop));
    }
    await setup.close();
    const port = await freePort();
    server = await startServer({
      DATABASE_URL: cluster.url,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: String(WORKERS),
      PG_POOL_MAX: '8',
    });
    // the server's request log is not part of the figures
    server.stdout!.resume();
    const base = `http://127.0.0.1:${port}`;
    const call = async (path: string, body: unknown, token?: string) => {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: typeof body === 'string' ? body : JSON.stringify(body),
        signal: AbortSignal.any([deadline, AbortSignal.timeout(30_000)]),
      });
      if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
      return res.json();
    };

    const devices = await Promise.all(
      Array.from({ length: DEVICES }, async (_d, d) => {
        const deviceId = `MZ2_bench-${String(d).padStart(4, '0')}`;
        const { token } = (await call('/api/app/pair', {
          code: ownerCode(Math.floor(d / DEVICES_PER_SHOP)),
          deviceId,
        })) as {
          token: string;
        };
        return { d, deviceId, token };
      }),
    );

    // the bodies are made before the clock starts: the load is the server's, not the client's
    const batches = ENTRIES_PER_DEVICE / BATCH;
    const bodies = devices.map(({ d, deviceId }) =>
      Array.from({ length: batches }, (_b, b) =>
        JSON.stringify({
          deviceId,
          push: Array.from({ length: BATCH }, (_e, i) => entryFor(d, b * BATCH + i + 1)),
        }),
      ),
    );
    const latencies: number[] = [];
    let stored = 0;
    let duplicates = 0;
    let refused = 0;
    let peakRss = 0;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, memoryOf(server!.pid!).rss);
    }, 100);
    const cpuBefore = cpuMsOf(server.pid!);
    const started = performance.now();
    await Promise.all(
      devices.map(async ({ d, token }) => {
        const send = async (b: number) => {
          const t0 = performance.now();
          const reply = (await call('/api/app/sync', bodies[d][b], token)) as SyncReply;
          latencies.push(performance.now() - t0);
          for (const r of reply.results) {
            if (r.status === 'stored') stored++;
            else if (r.status === 'duplicate') duplicates++;
            else refused++;
          }
        };
        for (let b = 0; b < batches; b++) {
          await send(b);
          // the reply to one batch was "lost": the device sends it again
          if (b === Math.min(11, batches - 1)) await send(Math.min(10, batches - 2));
        }
      }),
    );
    const elapsedS = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const cpuMs = cpuMsOf(server.pid!) - cpuBefore;
    const [load] = loadavg();
    const memory = memoryOf(server.pid!);

    const client = new pg.Client(cluster.url);
    await client.connect();
    const { rows } = await client.query<{ n: number; distinct_n: number; records: number }>(
      `SELECT count(*)::int AS n, count(DISTINCT (device_id, queue_id))::int AS distinct_n,
              (SELECT count(*)::int FROM records) AS records
       FROM entries`,
    );
    await client.end();
    const expected = DEVICES * ENTRIES_PER_DEVICE;
    const exactlyOnce =
      rows[0].n === expected &&
      rows[0].distinct_n === expected &&
      stored === expected &&
      duplicates === DEVICES * BATCH &&
      refused === 0;
    console.error(
      `${DEVICES} devices × ${ENTRIES_PER_DEVICE} entries in ${elapsedS.toFixed(1)} s; ` +
        `log ${rows[0].n} (distinct ${rows[0].distinct_n}), records ${rows[0].records}, ` +
        `stored ${stored}, duplicates ${duplicates}, refused ${refused}`,
    );
    printResult('server_load', {
      batch_100: { target_ms: TARGET_MS, node: stats(latencies) },
      throughput: { entries_per_s: Math.round((stored + duplicates) / elapsedS) },
      // what a batch costs the server's processes, whatever else the machine is doing
      server_cpu: { ms_per_batch: Math.round((cpuMs / latencies.length) * 100) / 100 },
      machine_load_1m: Math.round(load * 10) / 10,
      server_memory: {
        rss_mb: Math.round((memory.rss / MB) * 10) / 10,
        peak_rss_mb: Math.round((Math.max(peakRss, memory.peak) / MB) * 10) / 10,
      },
      stored_exactly_once: exactlyOnce,
      devices: DEVICES,
      shops: Math.ceil(DEVICES / DEVICES_PER_SHOP),
      server_workers: WORKERS,
      entries: expected,
    });
    if (!exactlyOnce) process.exitCode = 1;
  } finally {
    server?.kill('SIGTERM');
    cluster.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
