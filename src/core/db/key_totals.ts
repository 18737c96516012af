// The count and the sum of a mirror's rows whose folded key holds a text, answered from a
// copy of the keys kept in JS next to the engine, as the SQL function search_totals()
// (JSON [count, sum, rows in the mirror]), and their ids as search_ids(). In SQL the same
// pass over 100,000 keys costs the wasm engine 20-30 ms; over the copy it is a few, since
// each row also keeps which common letters it holds, and a row missing one of the text's
// letters is passed over unread. The copy follows the file through SQLite's update hook:
// a row written since is read again before the next answer. A rollback, or a change of
// the schema cookie, drops the copy, read again when asked: a rebuild of the keys drops
// and fills the mirrors with no hook for the rows that go, and a restore (the backup API)
// always moves the cookie on.
import type { Database, SqlValue, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { MIRROR_TOTALS, type SummedMirror } from './search_index';

export const TOTALS_FUNCTION = 'search_totals';
/**
 * search_ids(mirror, text, filter, limit, offset): the ids of the rows found, newest
 * first, `limit` of them (every one for -1) after `offset`, as a JSON array.
 */
export const IDS_FUNCTION = 'search_ids';
/** search_totals_warm(mirror): reads one slice of a copy ahead of need; 1 once it is whole. */
export const WARM_FUNCTION = 'search_totals_warm';

/** One mirror's rows in id order, as parallel arrays. */
export interface KeyCopy extends Columns {
  /** The letters of LETTERS each key holds, as bits: Arabic and space, then digits. */
  letters: number[];
  digits: number[];
}

// Folded keys are made of these, nearly all; each has a bit of its own.
const LETTERS = 'ابتثجحخدذرزسشصضطظعغفقكلمنهويء ';
const DIGITS = '0123456789';
// by char code: the bit in the letters word, or in the digits word
const LETTER_BIT = new Int32Array(0x700);
const DIGIT_BIT = new Int32Array(0x700);
[...LETTERS].forEach((c, i) => (LETTER_BIT[c.charCodeAt(0)] = 1 << i));
[...DIGITS].forEach((c, i) => (DIGIT_BIT[c.charCodeAt(0)] = 1 << i));

function lettersOf(text: string): [letters: number, digits: number] {
  let letters = 0;
  let digits = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x700) {
      letters |= LETTER_BIT[code];
      digits |= DIGIT_BIT[code];
    }
  }
  return [letters, digits];
}

// Past this share of rows written since (and at least an eighth of BATCH), reading the
// whole mirror again is quicker than reading them one by one.
const REREAD_SHARE = 1 / 8;
// Rows per read of a whole mirror when it is asked for, and per slice read ahead.
const BATCH = 20_000;
const WARM_ROWS = 2_000;

const MIRROR_OF = new Map<string, SummedMirror>(
  Object.entries(MIRROR_TOTALS).map(([mirror, { table }]) => [table, mirror as SummedMirror]),
);

const isMirror = (name: unknown): name is SummedMirror =>
  typeof name === 'string' && Object.hasOwn(MIRROR_TOTALS, name);

export class KeyTotals {
  private readonly _copies = new Map<SummedMirror, KeyCopy>();
  /** Copies being read a slice at a time, with the last id read. */
  private readonly _building = new Map<SummedMirror, { copy: KeyCopy; after: number }>();
  /** Ids written since a copy began, by mirror. */
  private readonly _dirty = new Map<SummedMirror, Set<number>>();
  private _schema: SqlValue = null;
  private _watching = false;
  private readonly _capi: Sqlite3Static['capi'];

  constructor(
    sqlite3: Sqlite3Static,
    private readonly _db: Database,
  ) {
    const { capi } = sqlite3;
    this._capi = capi;
    // rows re-read inside the transaction may hold what it undid
    capi.sqlite3_rollback_hook(
      _db.pointer!,
      () => {
        this._forget();
        return 0;
      },
      0,
    );
    _db.createFunction(
      TOTALS_FUNCTION,
      (_ctx, mirror, text, filter) => this._answer(mirror, text, filter),
      { arity: 3, directOnly: true },
    );
    _db.createFunction(
      IDS_FUNCTION,
      (_ctx, mirror, text, filter, limit, offset) => {
        const [copy, wanted] = this._asked(IDS_FUNCTION, mirror, text, filter);
        return JSON.stringify(
          foundIds(copy, text as string, wanted, Number(limit), Number(offset)),
        );
      },
      { arity: 5, directOnly: true },
    );
    _db.createFunction(WARM_FUNCTION, (_ctx, mirror) => this._warm(mirror), {
      arity: 1,
      directOnly: true,
    });
  }

  /**
   * Notes a row written in a mirror or in its table (the figures live there). A mirror
   * written all over (an import) drops its copy at once, so the rest of a bulk write is
   * not slowed by the hook, which costs over a microsecond a row.
   */
  private readonly _written = (
    _ctx: unknown,
    _op: unknown,
    dbName: string,
    table: string,
    rowid: bigint,
  ): void => {
    const mirror = isMirror(table) ? table : MIRROR_OF.get(table);
    const dirty = mirror && dbName === 'main' ? this._dirty.get(mirror) : undefined;
    if (!mirror || !dirty) return;
    dirty.add(Number(rowid));
    const held = this._copies.get(mirror) ?? this._building.get(mirror)?.copy;
    if (dirty.size > Math.max(held?.ids.length ?? 0, BATCH) * REREAD_SHARE) this._drop(mirror);
  };

  /** The update hook, on only while a copy is held or being read. */
  private _watch(on: boolean): void {
    if (on === this._watching) return;
    this._watching = on;
    // 0 takes the hook off
    this._capi.sqlite3_update_hook(this._db.pointer!, (on ? this._written : 0) as never, 0);
  }

  private _drop(mirror: SummedMirror): void {
    this._copies.delete(mirror);
    this._building.delete(mirror);
    this._dirty.delete(mirror);
    if (this._dirty.size === 0) this._watch(false);
  }

  private _forget(): void {
    this._copies.clear();
    this._building.clear();
    this._dirty.clear();
    this._watch(false);
  }

  private _answer(mirror: SqlValue, text: SqlValue, filter: SqlValue): string {
    const [copy, wanted] = this._asked(TOTALS_FUNCTION, mirror, text, filter);
    return JSON.stringify([...countAndSum(copy, text as string, wanted), copy.ids.length]);
  }

  /** The copy a function is asked of, and its filter (undefined: equal to no row's). */
  private _asked(
    name: string,
    mirror: SqlValue,
    text: SqlValue,
    filter: SqlValue,
  ): [KeyCopy, string | null | undefined] {
    if (!isMirror(mirror)) throw new Error(`${name}: no such list`);
    if (typeof text !== 'string') throw new Error(`${name}: the text must be text`);
    return [this._current(mirror), wantedFilter(filter)];
  }

  /** One slice more of the mirror's copy; 1 once it is whole. */
  private _warm(mirror: SqlValue): number {
    if (!isMirror(mirror)) throw new Error(`${WARM_FUNCTION}: no such list`);
    this._checkSchema();
    return this._copies.has(mirror) || this._step(mirror, WARM_ROWS) ? 1 : 0;
  }

  private _checkSchema(): void {
    const schema = this._db.selectValue('PRAGMA schema_version') ?? null;
    if (schema !== this._schema) {
      this._forget();
      this._schema = schema;
    }
  }

  /** The mirror's copy, brought up to the file; one written all over is gone already. */
  private _current(mirror: SummedMirror): KeyCopy {
    this._checkSchema();
    while (!this._copies.has(mirror)) this._step(mirror, BATCH);
    const copy = this._copies.get(mirror)!;
    const dirty = this._dirty.get(mirror)!;
    if (dirty.size > 0) {
      const rows = this._rows(mirror, 'WHERE id IN (SELECT value FROM json_each(?))', [
        JSON.stringify([...dirty]),
      ]);
      const found = new Map(rows.ids.map((id, i) => [id, i]));
      for (const id of dirty) {
        const i = found.get(id);
        put(copy, id, i === undefined ? undefined : rowAt(rows, i));
      }
      dirty.clear();
    }
    return copy;
  }

  /**
   * Reads the next `limit` rows of the mirror's copy; true once it is whole. Rows written
   * meanwhile are noted from the first slice on, and read again before the copy answers.
   */
  private _step(mirror: SummedMirror, limit: number): boolean {
    let building = this._building.get(mirror);
    if (!building) {
      building = { copy: emptyCopy(), after: -Infinity };
      this._building.set(mirror, building);
      this._dirty.set(mirror, new Set());
      this._watch(true);
    }
    const rows = this._rows(mirror, 'WHERE id > ? ORDER BY id LIMIT ?', [building.after, limit]);
    addRows(building.copy, rows);
    building.after = rows.ids.at(-1) ?? building.after;
    if (rows.ids.length === limit) return false;
    this._building.delete(mirror);
    this._copies.set(mirror, building.copy);
    return true;
  }

  private _rows(mirror: SummedMirror, where: string, bind: SqlValue[]): Columns {
    const [row] = this._db.selectObjects(copySql(mirror, where), bind);
    return columnsOf(row as Record<keyof ColumnTexts, SqlValue>);
  }
}

/** A filter's value as the copy tests it: one of another kind than text equals no row's. */
export const wantedFilter = (filter: unknown): string | null | undefined =>
  filter === null || typeof filter === 'string' ? filter : undefined;

/** Rows of a mirror as columns: the ids, keys, figures and filter values. */
interface Columns {
  ids: number[];
  keys: string[];
  values: (number | null)[];
  filters: (string | null)[];
}

type ColumnTexts = Record<'ids' | 'keys' | 'vals' | 'filters', string>;

/**
 * The rows of a mirror as one column of text each, several times quicker to read than
 * row by row. Folded keys hold no line break, so one parts them; a figure travels as
 * quote()'s text, which reads back as the very same double; a filter value that is not
 * text (a blob) is equal to no filter's text, like NULL.
 */
export function copySql(mirror: SummedMirror, where: string): string {
  const { table, sum, filter } = MIRROR_TOTALS[mirror];
  return `SELECT group_concat(id) AS ids, group_concat(key, char(10)) AS keys,
      group_concat(quote(v)) AS vals,
      json_group_array(CASE WHEN typeof(f) = 'text' THEN f END) AS filters
    FROM (SELECT id, m.key AS key, (${sum}) AS v, m.${filter} AS f
      FROM ${mirror} AS m JOIN ${table} USING (id) ${where})`;
}

export function columnsOf(row: Record<keyof ColumnTexts, SqlValue> | undefined): Columns {
  if (!row || row.ids === null) return { ids: [], keys: [], values: [], filters: [] };
  const columns = {
    ids: String(row.ids).split(',').map(Number),
    keys: String(row.keys).split('\n'),
    values: String(row.vals)
      .split(',')
      .map((v) => (v === 'NULL' ? null : Number(v))),
    filters: JSON.parse(String(row.filters)) as (string | null)[],
  };
  const n = columns.ids.length;
  if (columns.keys.length !== n || columns.values.length !== n || columns.filters.length !== n) {
    throw new Error(`${TOTALS_FUNCTION}: a key holds a line break`);
  }
  return columns;
}

function rowAt(c: Columns, i: number): Row {
  return [c.ids[i], c.keys[i], c.values[i], c.filters[i]];
}

/** Adds rows read in id order; any out of order (never seen) goes in its place. */
export function addRows(copy: KeyCopy, rows: Columns): void {
  for (let i = 0; i < rows.ids.length; i++) put(copy, rows.ids[i], rowAt(rows, i));
}

/** [id, key, figure, filter]. */
type Row = [id: number, key: string, value: number | null, filter: string | null];

export function emptyCopy(): KeyCopy {
  return { ids: [], keys: [], values: [], filters: [], letters: [], digits: [] };
}

/** The test "the row's key holds `text`, its filter column is `filter`", by row index. */
function matcher(
  copy: KeyCopy,
  text: string,
  filter: string | null | undefined,
): (i: number) => boolean {
  const { keys, filters, letters, digits } = copy;
  const [needLetters, needDigits] = lettersOf(text);
  // one letter of the table: its bit alone tells
  const bitTells = text.length === 1 && (needLetters | needDigits) !== 0;
  return (i) =>
    (filter === null || filters[i] === filter) &&
    (letters[i] & needLetters) === needLetters &&
    (digits[i] & needDigits) === needDigits &&
    (bitTells || keys[i].includes(text));
}

/**
 * COUNT(*) and SUM(figure) of the rows whose key holds `text` and whose filter column is
 * `filter` (any row for null, none for undefined). The sum is SQLite's own:
 * Kahan-Babuska-Neumaier over the non-null figures in id order, so it is the very number
 * the same SELECT gives.
 */
export function countAndSum(
  copy: KeyCopy,
  text: string,
  filter: string | null | undefined,
): [count: number, sum: number | null] {
  const { ids, values } = copy;
  const found = matcher(copy, text, filter);
  let count = 0;
  let summed = 0;
  let sum = 0;
  let err = 0;
  for (let i = 0; i < ids.length; i++) {
    if (!found(i)) continue;
    count++;
    const v = values[i];
    if (v === null) continue;
    summed++;
    const t = sum + v;
    err += Math.abs(sum) > Math.abs(v) ? sum - t + v : v - t + sum;
    sum = t;
  }
  return [count, summed === 0 ? null : Number.isFinite(err) ? sum + err : sum];
}

/** The ids of the rows found, newest first: `limit` of them (every one for -1) after `offset`. */
export function foundIds(
  copy: KeyCopy,
  text: string,
  filter: string | null | undefined,
  limit: number,
  offset: number,
): number[] {
  const found = matcher(copy, text, filter);
  const ids: number[] = [];
  let skip = offset;
  for (let i = copy.ids.length - 1; i >= 0 && ids.length !== limit; i--) {
    if (!found(i)) continue;
    if (skip > 0) skip--;
    else ids.push(copy.ids[i]);
  }
  return ids;
}

/**
 * Puts the row of `id` as read now into the copy, or takes it out when it is gone. A row
 * past every row held (a read in id order) goes at the end without a search.
 */
function put(copy: KeyCopy, id: number, row: Row | undefined): void {
  const { ids } = copy;
  const at = (ids.at(-1) ?? -Infinity) < id ? ids.length : lowerBound(ids, id);
  const present = ids[at] === id;
  if (!row) {
    if (present) for (const list of lists(copy)) list.splice(at, 1);
    return;
  }
  if (!present && at < ids.length) {
    for (const list of lists(copy)) list.splice(at, 0, null);
  }
  const [letters, digits] = lettersOf(row[1]);
  ids[at] = id;
  copy.keys[at] = row[1];
  copy.values[at] = row[2];
  copy.filters[at] = row[3];
  copy.letters[at] = letters;
  copy.digits[at] = digits;
}

function lists(copy: KeyCopy): unknown[][] {
  return [copy.ids, copy.keys, copy.values, copy.filters, copy.letters, copy.digits];
}

function lowerBound(sorted: number[], value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
