// What a snapshot of mizaro.db is called and which ones are kept. A snapshot's facts live in
// its own file name, so the list is read without opening a single file and a name appears
// only once its file is whole and checked.

/** Why a snapshot was taken. */
export type SnapshotKind = 'daily' | 'import' | 'upgrade' | 'restore';

export interface SnapshotInfo {
  name: string;
  /** Local time, YYYYMMDDTHHMMSSmmm. */
  stamp: string;
  kind: SnapshotKind;
  bytes: number;
  products: number;
  invoices: number;
  parties: number;
}

export interface SnapshotCounts {
  products: number;
  invoices: number;
  parties: number;
}

export type SnapshotRequest =
  | { op: 'take'; kind: SnapshotKind; stamp: string }
  | { op: 'list' }
  | { op: 'restore'; name: string; stamp: string };

export interface SnapshotList {
  snapshots: SnapshotInfo[];
  /** The live file and its log, in bytes. */
  liveBytes: number;
  /** The last snapshot that could not be taken in this run, if any. */
  failure: { stamp: string; kind: SnapshotKind; message: string } | null;
}

export type SnapshotReply = { ok: true; value: unknown } | { ok: false; error: string };

const KINDS: readonly SnapshotKind[] = ['daily', 'import', 'upgrade', 'restore'];
const NAME = /^\/snapshot-(\d{8}T\d{9})-([a-z]+)-(\d+)-(\d+)-(\d+)-(\d+)\.db$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local time as a snapshot's stamp: sorts as text in time order. */
export function snapshotStamp(d: Date): string {
  return (
    `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}T` +
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}${pad(d.getMilliseconds(), 3)}`
  );
}

export function stampDate(stamp: string): Date {
  const n = (from: number, to: number) => Number(stamp.slice(from, to));
  return new Date(n(0, 4), n(4, 6) - 1, n(6, 8), n(9, 11), n(11, 13), n(13, 15), n(15, 18));
}

export function snapshotName(
  stamp: string,
  kind: SnapshotKind,
  counts: SnapshotCounts,
  bytes: number,
): string {
  return `/snapshot-${stamp}-${kind}-${counts.products}-${counts.invoices}-${counts.parties}-${bytes}.db`;
}

/** The facts in a snapshot's name; null for any other file. */
export function parseSnapshotName(name: string): SnapshotInfo | null {
  const m = NAME.exec(name);
  if (!m) return null;
  const kind = KINDS.find((k) => k === m[2]);
  if (!kind) return null;
  return {
    name,
    stamp: m[1],
    kind,
    products: Number(m[3]),
    invoices: Number(m[4]),
    parties: Number(m[5]),
    bytes: Number(m[6]),
  };
}

export function isSnapshotFile(name: string): boolean {
  return name.startsWith('/snapshot-');
}

const DAILY_KEPT = 7;
const WEEKLY_KEPT = 4;
const IMPORT_KEPT = 3;
const DAY_MS = 86_400_000;

/** The week a stamp falls in, weeks starting on Saturday. */
function weekOf(stamp: string): number {
  const d = stampDate(stamp);
  const day = Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
  // 1970-01-03 was a Saturday
  return Math.floor((day - 2) / 7);
}

const newestFirst = (a: SnapshotInfo, b: SnapshotInfo) =>
  a.stamp < b.stamp ? 1 : a.stamp > b.stamp ? -1 : 0;

/**
 * The snapshots to remove, oldest first. Kept: the last 7 daily ones, the first of each of
 * the last 4 weeks that have one, the last 3 taken before an import, the last one of every
 * other kind, always the newest, and the newest taken before an import that `differs` from
 * the live data, however old: an import repeated over and over never pushes out the copy of
 * what was there before the first. Given `room` (bytes to be had beyond what is free now),
 * the oldest of the kept ones go too until that much is freed; those two still stay.
 * `differs` is asked only when its answer decides what goes.
 */
export function snapshotsToDrop(
  list: readonly SnapshotInfo[],
  room = 0,
  differs: (s: SnapshotInfo) => boolean = () => true,
): SnapshotInfo[] {
  const sorted = [...list].sort(newestFirst);
  const keep = new Set<SnapshotInfo>(sorted.slice(0, 1));
  const daily = sorted.filter((s) => s.kind === 'daily');
  for (const s of daily.slice(0, DAILY_KEPT)) keep.add(s);
  const firstOfWeek = new Map<number, SnapshotInfo>();
  for (const s of daily) firstOfWeek.set(weekOf(s.stamp), s); // newest first: the last set wins
  for (const s of [...firstOfWeek.values()].slice(0, WEEKLY_KEPT)) keep.add(s);
  const imports = sorted.filter((s) => s.kind === 'import');
  for (const s of imports.slice(0, IMPORT_KEPT)) keep.add(s);
  for (const kind of KINDS) {
    const last = sorted.find((s) => s.kind === kind);
    if (last && kind !== 'daily' && kind !== 'import') keep.add(last);
  }
  const always = new Set(sorted.slice(0, 1));
  for (const [i, s] of imports.entries()) {
    // once none older would go, which one differs no longer matters
    if (imports.slice(i).every((older) => keep.has(older) && room <= 0)) break;
    if (differs(s)) {
      keep.add(s);
      always.add(s);
      break;
    }
  }
  const oldestFirst = sorted.reverse();
  const drop = oldestFirst.filter((s) => !keep.has(s));
  let freed = drop.reduce((sum, s) => sum + s.bytes, 0);
  for (const s of oldestFirst) {
    if (freed >= room) break;
    if (always.has(s) || !keep.has(s)) continue;
    drop.push(s);
    freed += s.bytes;
  }
  return drop.sort((a, b) => -newestFirst(a, b));
}
