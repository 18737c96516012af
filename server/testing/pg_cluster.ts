// A throw-away PostgreSQL cluster for tests and benchmarks: initdb and pg_ctl in a
// temporary folder, on a free loopback port, removed by stop() (or at exit). PostgreSQL
// refuses to run as root, so as root the cluster runs as the postgres (or nobody) user.
import { spawnSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

export interface PgCluster {
  /** Connection string of the cluster's default database. */
  url: string;
  /** A connection string for another database of the cluster. */
  urlFor(database: string): string;
  stop(): void;
}

const USER = 'mizaro';

function hasTools(dir: string): boolean {
  return existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
}

/** The folder of initdb and pg_ctl: PG_BIN, Debian's newest /usr/lib/postgresql/N/bin, or PATH. */
export function findPgBin(): string {
  const given = process.env.PG_BIN;
  if (given) {
    if (!hasTools(given)) throw new Error(`PG_BIN=${given} has no initdb and pg_ctl`);
    return given;
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+(\.\d+)?$/.test(v) && hasTools(join(debian, v, 'bin')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const initdb = join(dir, 'initdb');
    if (!dir || !existsSync(initdb)) continue;
    // Debian links only some tools into PATH; pg_ctl sits beside the real initdb
    const real = dirname(realpathSync(initdb));
    if (hasTools(real)) return real;
    if (hasTools(dir)) return dir;
  }
  throw new Error(
    'PostgreSQL (initdb, pg_ctl) not found: install Debian\'s "postgresql" package, or set PG_BIN',
  );
}

/** The account the cluster runs as when we are root, with its ids. */
function rootStandIn(): { name: string; uid: number; gid: number } {
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) {
      return { name, uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
    }
  }
  throw new Error(
    'running as root, but neither a postgres nor a nobody user exists to run PostgreSQL',
  );
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export interface ClusterOptions {
  /** fsync off: for tests, where a lost machine loses nothing of value. */
  fast?: boolean;
  /** Extra server settings, name → value. */
  settings?: Record<string, string>;
}

export async function startPgCluster(options: ClusterOptions = {}): Promise<PgCluster> {
  const bin = findPgBin();
  const dir = mkdtempSync(join(tmpdir(), 'mizaro-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const asRoot = process.getuid?.() === 0;
  const standIn = asRoot ? rootStandIn() : null;
  if (standIn) chownSync(dir, standIn.uid, standIn.gid);

  const run = (tool: string, args: string[], capture: boolean) => {
    const command = standIn ? 'runuser' : join(bin, tool);
    const full = standIn ? ['-u', standIn.name, '--', join(bin, tool), ...args] : args;
    // pg_ctl's server keeps any pipe it is given open: give it none
    const r = spawnSync(command, full, {
      encoding: 'utf8',
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'ignore',
      timeout: 60_000,
    });
    if (r.status !== 0) {
      const logText = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
      throw new Error(
        `${tool} failed (${r.status ?? r.signal}): ${r.stderr ?? ''}${r.error?.message ?? ''}\n${logText}`,
      );
    }
  };

  let started = false;
  const stop = () => {
    process.off('exit', stop);
    try {
      if (started) run('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w'], false);
    } finally {
      started = false;
      rmSync(dir, { recursive: true, force: true });
    }
  };
  process.on('exit', stop);

  try {
    run(
      'initdb',
      ['-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      true,
    );
    const port = await freePort();
    const settings: Record<string, string> = {
      listen_addresses: '127.0.0.1',
      port: String(port),
      unix_socket_directories: dir,
      max_connections: '200',
      ...(options.fast ? { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' } : {}),
      ...options.settings,
    };
    const serverArgs = Object.entries(settings)
      .map(([k, v]) => `-c ${k}=${v}`)
      .join(' ');
    run('pg_ctl', ['start', '-D', data, '-l', log, '-w', '-t', '60', '-o', serverArgs], false);
    started = true;
    const urlFor = (database: string) => `postgres://${USER}@127.0.0.1:${port}/${database}`;
    return { url: urlFor('postgres'), urlFor, stop };
  } catch (e) {
    stop();
    throw e;
  }
}
