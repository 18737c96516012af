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

const where = (table: string, index: number, row: Record<string, unknown> | null) => {
  const id = row && (typeof row.id === 'number' || typeof row.id === 'string') ? row.id : null;
  return `السجل رقم ${index + 1}${id === null ? '' : ` (المعرّف ${shown(String(id))})`} في جدول ${table}`;
};

function checkValue(rule: ColumnRule, value: unknown, at: () => string): void {
  const bad = (what: string) => refuse(`قيمة العمود «${rule.name}» في ${at()} ${what}`);
  if (value === null) {
    if (rule.notNull && !rule.rowid) bad('فارغة، والعمود مطلوب');
    return;
  }
  if (typeof value === 'object' || typeof value === 'boolean') bad('ليست قيمة بسيطة');
  if (typeof value === 'number' && !Number.isFinite(value)) bad('ليست رقماً محدوداً');
  switch (rule.kind) {
    case 'real':
      if (typeof value !== 'number') bad('ليست رقماً');
      if (!isSaneAmount(value)) bad('أكبر من الحد المسموح (تريليون)');
      return;
    case 'integer':
      if (typeof value !== 'number') bad('ليست رقماً');
      if (!Number.isInteger(value)) bad('ليست عدداً صحيحاً');
      if (Math.abs(value as number) > MAX_INTEGER) bad('أكبر من الحد المسموح');
      return;
    case 'text':
      if (typeof value === 'string' && characters(value, rule.limit) > rule.limit) {
        bad(`أطول من ${rule.limit} حرف`);
      }
      return;
    default:
      return;
  }
}

/** The ids of the rows of one table seen so far, and the keys of its unique indexes. */
interface Seen {
  ids: Set<number>;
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

  /** Checks `rows`, which come after `offset` rows of the table; gives them as row maps. */
  rows(
    table: TableColumns,
    rule: BackupTableRule,
    rows: unknown[],
    offset: number,
  ): Record<string, unknown>[] {
    let seen = this._seen.get(table.table);
    if (!seen) {
      seen = { ids: new Set(), unique: table.unique.map(() => new Set()) };
      this._seen.set(table.table, seen);
    }
    const references = Object.entries(rule.references ?? {});
    rows.forEach((row, i) => {
      const at = () => where(table.table, offset + i, isObject(row) ? row : null);
      if (!isObject(row)) refuse(`${at()} ليس كائناً`);
      const map = row as Record<string, unknown>;
      for (const column in map) {
        const columnRule = table.columns.get(column);
        if (!columnRule) {
          refuse(`العمود «${shown(column)}» غير موجود في جدول ${table.table}`);
        }
        checkValue(columnRule!, map[column], at);
      }
      for (const columnRule of table.columns.values()) {
        if (columnRule.required && !(columnRule.name in map)) {
          refuse(`العمود «${columnRule.name}» مطلوب وليس في ${at()}`);
        }
      }
      if (table.rowidAlias) {
        const id = map[table.rowidAlias];
        if (typeof id === 'number') {
          if (seen.ids.has(id)) refuse(`${at()} يكرر معرّف سجل سابق`);
          seen.ids.add(id);
        }
      }
      table.unique.forEach((columns, k) => {
        const values = columns.map((c) => map[c]);
        if (values.some((v) => v === null || v === undefined)) return;
        const key = JSON.stringify(values.map(String));
        if (seen.unique[k].has(key)) {
          refuse(`${at()} يكرر قيمة «${columns.join('، ')}» في سجل سابق`);
        }
        seen.unique[k].add(key);
      });
      for (const [column, target] of references) {
        const id = map[column];
        if (id === null || id === undefined) continue;
        const text = () =>
          `${at()} يشير بالعمود «${column}» إلى السجل ${String(id)} من جدول ${target}، وليس في الملف`;
        const ids = this._seen.get(target)?.ids;
        if (ids) {
          if (!ids.has(id as number)) refuse(text());
        } else {
          // rare (a table named before its target): the text only, not the row
          this._later.push({ target, id: id as number, text: text() });
        }
      }
    });
    return rows as Record<string, unknown>[];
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
