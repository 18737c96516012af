// What a backup file must be before anything of the shop is touched: every table the export
// writes, each row of the table's real columns with values of their kind and size, and the
// rows that name an invoice finding it in the same file. The export writes by the same
// rules, so a file the app wrote always comes back in.
import { quoteId, type Row } from '../core/db/database_helper';
import type { BackupRule } from '../core/db/tables';
import { MAX_AMOUNT, isSaneAmount } from '../models/money';

/** How a table travels in the backup file, as its declaration says. */
export type BackupTableRule = { name: string } & BackupRule;

// Texts longer than these are refused (a name is one line on a receipt; a note a few
// paragraphs). Counted in characters, as the engine counts them.
export const TEXT_LIMIT = 500;
export const LONG_TEXT_LIMIT = 10_000;
const LONG_TEXTS = new Set(['notes', 'description', 'address', 'value']);
// The largest integer a JSON number carries exactly.
const MAX_INTEGER = Number.MAX_SAFE_INTEGER;

type Kind = 'integer' | 'real' | 'text' | 'any';

export interface ColumnRule {
  name: string;
  kind: Kind;
  /** Characters, for texts. */
  limit: number;
  /** The row must give it a value: NOT NULL without a default. */
  required: boolean;
  notNull: boolean;
  /** The rowid itself (INTEGER PRIMARY KEY). */
  rowid: boolean;
}

export interface TableColumns {
  table: string;
  columns: Map<string, ColumnRule>;
  rowidAlias: string | null;
  /** Column lists of the table's unique indexes (its TEXT primary key included). */
  unique: string[][];
}

/** The column's kind by the engine's affinity rules. */
function kindOf(declared: string): Kind {
  const t = declared.toUpperCase();
  if (t.includes('INT')) return 'integer';
  if (t.includes('CHAR') || t.includes('CLOB') || t.includes('TEXT')) return 'text';
  if (t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB')) return 'real';
  return 'any';
}

export function textLimit(column: string): number {
  return LONG_TEXTS.has(column) ? LONG_TEXT_LIMIT : TEXT_LIMIT;
}

interface Reader {
  rawQuery(sql: string): Promise<Row[]>;
}

export async function tableColumns(
  db: Reader,
  table: string,
  schema = 'main',
): Promise<TableColumns> {
  const at = `${quoteId(schema)}.`;
  const info = await db.rawQuery(`PRAGMA ${at}table_info(${quoteId(table)})`);
  const keys = info.filter((c) => Number(c.pk) > 0);
  const rowidAlias =
    keys.length === 1 && String(keys[0].type).toUpperCase() === 'INTEGER'
      ? String(keys[0].name)
      : null;
  const columns = new Map<string, ColumnRule>();
  for (const c of info) {
    const name = String(c.name);
    const notNull = Number(c.notnull) === 1;
    columns.set(name, {
      name,
      kind: kindOf(String(c.type)),
      limit: textLimit(name),
      notNull,
      required: notNull && c.dflt_value === null && name !== rowidAlias,
      rowid: name === rowidAlias,
    });
  }
  const unique: string[][] = [];
  for (const index of await db.rawQuery(`PRAGMA ${at}index_list(${quoteId(table)})`)) {
    if (Number(index.unique) !== 1) continue;
    const cols = await db.rawQuery(`PRAGMA ${at}index_info(${quoteId(String(index.name))})`);
    unique.push(cols.map((c) => String(c.name)));
  }
  return { table, columns, rowidAlias, unique };
}

/** A text as an SQL string literal. */
function sqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/**
 * The column as the export writes it: as stored, except a value the import would refuse,
 * which only an older version could have stored. An amount past the bound (an infinite
 * total) is written at the bound with its sign, text in a number column as 0 (as the
 * screens read it), a whole number past what JSON carries at that limit, a text past its
 * limit cut there.
 */
export function exportExpression(rule: ColumnRule): string {
  const c = quoteId(rule.name);
  if (rule.rowid) return c;
  const text = `typeof(${c}) IN ('text', 'blob')`;
  if (rule.kind === 'real') {
    const bounded = `max(${-MAX_AMOUNT}.0, min(${MAX_AMOUNT}.0, ${c}))`;
    return (
      `CASE WHEN ${text} THEN 0.0 ` + `WHEN abs(${c}) > ${MAX_AMOUNT} THEN ${bounded} ELSE ${c} END`
    );
  }
  if (rule.kind === 'integer') {
    const bounded = `CAST(max(${-MAX_INTEGER}, min(${MAX_INTEGER}, ${c})) AS INTEGER)`;
    return (
      `CASE WHEN ${text} THEN ${rule.notNull ? '0' : 'NULL'} ` +
      `WHEN typeof(${c}) = 'real' OR abs(${c}) > ${MAX_INTEGER} THEN ${bounded} ELSE ${c} END`
    );
  }
  if (rule.kind === 'text') {
    return `CASE WHEN length(${c}) > ${rule.limit} THEN substr(${c}, 1, ${rule.limit}) ELSE ${c} END`;
  }
  return c;
}

/** json_object of a row with every column under its own name. */
export function exportObject(table: TableColumns): string {
  const pairs = [...table.columns.values()].map(
    (r) => `${sqlText(r.name)}, ${exportExpression(r)}`,
  );
  return `json_object(${pairs.join(', ')})`;
}

export class BackupRefused extends Error {}

const refuse = (text: string): never => {
  throw new BackupRefused(`نسخة احتياطية غير صالحة: ${text}`);
};

function shown(name: string): string {
  return name.length > 40 ? `${name.slice(0, 40)}…` : name;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Characters as the engine counts them (a pair of UTF-16 halves is one). */
function characters(text: string, over: number): number {
  if (text.length <= over) return text.length;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdbff) n++;
  }
  return n;
}

function where(table: string, index: number, row: unknown): string {
  const id =
    isObject(row) && (typeof row.id === 'number' || typeof row.id === 'string') ? row.id : null;
  return `السجل رقم ${index + 1}${id === null ? '' : ` (المعرّف ${shown(String(id))})`} في جدول ${table}`;
}

/** What is wrong with `value` in the column, or null. */
function faultOf(rule: ColumnRule, value: unknown): string | null {
  if (value === null) return rule.notNull && !rule.rowid ? 'فارغة، والعمود مطلوب' : null;
  const type = typeof value;
  if (type === 'object' || type === 'boolean') return 'ليست قيمة بسيطة';
  if (type === 'number' && !Number.isFinite(value)) return 'ليست رقماً محدوداً';
  switch (rule.kind) {
    case 'real':
      if (type !== 'number') return 'ليست رقماً';
      return isSaneAmount(value) ? null : 'أكبر من الحد المسموح (تريليون)';
    case 'integer':
      if (type !== 'number') return 'ليست رقماً';
      if (!Number.isInteger(value)) return 'ليست عدداً صحيحاً';
      return Math.abs(value as number) > MAX_INTEGER ? 'أكبر من الحد المسموح' : null;
    case 'text':
      return type === 'string' && characters(value as string, rule.limit) > rule.limit
        ? `أطول من ${rule.limit} حرف`
        : null;
    default:
      return null;
  }
}

/**
 * Ids as they come: in the export's order they only grow, and a plain growing list holds
 * them; the first one out of order moves them into a set.
 */
class Ids {
  private _list = new Float64Array(1024);
  private _n = 0;
  private _set: Set<number> | null = null;

  /** False when the id was there already. */
  add(id: number): boolean {
    if (this._set) {
      if (this._set.has(id)) return false;
      this._set.add(id);
      return true;
    }
    if (this._n === 0 || id > this._list[this._n - 1]) {
      if (this._n === this._list.length) {
        const grown = new Float64Array(this._n * 2);
        grown.set(this._list);
        this._list = grown;
      }
      this._list[this._n++] = id;
      return true;
    }
    this._set = new Set(this._list.subarray(0, this._n));
    this._list = new Float64Array(0);
    return this.add(id);
  }

  has(id: number): boolean {
    if (this._set) return this._set.has(id);
    let lo = 0;
    let hi = this._n - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const v = this._list[mid];
      if (v === id) return true;
      if (v < id) lo = mid + 1;
      else hi = mid - 1;
    }
    return false;
  }
}

/** The ids of the rows of one table seen so far, and the keys of its unique indexes. */
interface Seen {
  ids: Ids;
  unique: Set<string>[];
}

/**
 * The whole file's rows checked slice by slice before anything changes. Only the ids (and
 * the keys of unique indexes) are kept between slices, never the rows.
 */
export class FileCheck {
  private readonly _seen = new Map<string, Seen>();
  /** References to tables not read yet: checked at the end. */
  private readonly _later: { target: string; id: number; text: string }[] = [];

  constructor(private readonly _referenced: ReadonlySet<string>) {}

  /** Checks `rows`, which come after `offset` rows of the table. */
  rows(table: TableColumns, rule: BackupTableRule, rows: unknown[], offset: number): void {
    const name = table.table;
    let seen = this._seen.get(name);
    if (!seen) {
      seen = { ids: new Ids(), unique: table.unique.map(() => new Set()) };
      this._seen.set(name, seen);
    }
    const references = Object.entries(rule.references ?? {});
    const required = [...table.columns.values()].filter((c) => c.required).map((c) => c.name);
    const rowid = table.rowidAlias;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      if (!isObject(row)) refuse(`${where(name, offset + i, row)} ليس كائناً`);
      const map = row as Record<string, unknown>;
      for (const column in map) {
        const columnRule = table.columns.get(column);
        if (!columnRule) refuse(`العمود «${shown(column)}» غير موجود في جدول ${name}`);
        const fault = faultOf(columnRule!, map[column]);
        if (fault) {
          refuse(`قيمة العمود «${column}» في ${where(name, offset + i, row)} ${fault}`);
        }
      }
      for (const column of required) {
        if (!(column in map)) {
          refuse(`العمود «${column}» مطلوب وليس في ${where(name, offset + i, row)}`);
        }
      }
      if (rowid !== null) {
        const id = map[rowid];
        if (typeof id === 'number' && !seen.ids.add(id)) {
          refuse(`${where(name, offset + i, row)} يكرر معرّف سجل سابق`);
        }
      }
      for (let k = 0; k < table.unique.length; k++) {
        const values = table.unique[k].map((c) => map[c]);
        if (values.some((v) => v === null || v === undefined)) continue;
        const key = JSON.stringify(values.map(String));
        if (seen.unique[k].has(key)) {
          refuse(
            `${where(name, offset + i, row)} يكرر قيمة «${table.unique[k].join('، ')}» في سجل سابق`,
          );
        }
        seen.unique[k].add(key);
      }
      for (const [column, target] of references) {
        const id = map[column];
        if (id === null || id === undefined) continue;
        const ids = this._seen.get(target)?.ids;
        if (ids && ids.has(id as number)) continue;
        const text =
          `${where(name, offset + i, row)} يشير بالعمود «${column}» إلى السجل ${String(id)} ` +
          `من جدول ${target}، وليس في الملف`;
        if (ids) refuse(text);
        // rare (a table named before its target): the text only, not the row
        this._later.push({ target, id: id as number, text });
      }
    }
  }

  /** The end of a table: what no other table names is let go. */
  tableDone(table: string): void {
    if (!this._referenced.has(table)) this._seen.delete(table);
  }

  /** The references to tables that came later in the file. */
  finish(): void {
    for (const ref of this._later) {
      if (!this._seen.get(ref.target)?.ids.has(ref.id)) refuse(ref.text);
    }
  }
}
