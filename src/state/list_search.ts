// How a searched list reads its mirror of folded keys (search_products, search_parties,
// search_invoices). A text of three letters or more can be looked up in the mirror's
// trigram index, so a rare or absent text costs what it finds, not a walk over every key;
// a common one is still read along the list, where its page fills at once.
import type { InValue, QueryOptions, Row } from '../core/db/database_helper';
import { TOTALS_FUNCTION, WARM_FUNCTION } from '../core/db/key_totals';
import { MIRROR_TOTALS, ftsOf, type SummedMirror } from '../core/db/search_index';
import { searchKey } from '../core/utils/arabic_search';
import { PAGE_SIZE, searchCondition } from './paging';

type Sql = { sql: string; args: InValue[] };

/** A list's filter beside the search: one column, named alike in the mirror and its table. */
export interface ListFilter {
  column: string;
  value: string;
}

/** The filter as a condition, '1=1' for none. */
export const filterSql = (filter: ListFilter | null): Sql =>
  filter ? { sql: `${filter.column} = ?`, args: [filter.value] } : { sql: '1=1', args: [] };

/** A searched list: its mirror and how the list is ordered. */
export interface SearchedList {
  mirror: string;
  /** The list order, over the mirror and its main table alike. */
  order: string;
  /** The order is the newest first (id DESC), which the index gives by itself. */
  newestFirst?: boolean;
}

/** The typed text as a search of a list's mirror; null for no search. */
export interface ListSearch {
  list: SearchedList;
  /** The filter beside the search. */
  equal: ListFilter | null;
  /** The same as a condition. */
  filter: Sql | null;
  /** The contains test over the mirror's key. */
  test: Sql;
  /** The folded text when the test is a plain "contains" (no "%" or "_"). */
  plain: string | null;
  /** The trigram index's query, when the index can answer for the text. */
  match: string | null;
}

/** Which way each read of a search goes; both ways give the same rows. */
export interface SearchPlan {
  /** The page through the index (then sorted) instead of along the list order. */
  pageByIndex: boolean;
  /** The totals over the index's rows instead of over every key. */
  totalsByIndex: boolean;
}

export const PLAIN: SearchPlan = { pageByIndex: false, totalsByIndex: false };

// Past this a typed text is longer than any name; it is left to the plain test.
const MATCH_LIMIT = 500;

/** Keys read to guess how common a text is. */
const SAMPLE = 1000;

/** Pieces of the query asked of the index; the rows it offers are checked whole anyway. */
const MATCH_PIECES = 8;

/**
 * The trigram index's query, or null where the index cannot answer: under three letters
 * (it keeps three-letter pieces only), or with "%" or "_" (their LIKE meaning). It asks
 * for rows holding every piece of the text (a few, spread along it for a long one); the
 * contains test then keeps the rows that hold the text itself.
 */
export function trigramQuery(typed: string): string | null {
  const letters = [...searchKey(typed)];
  if (letters.length < 3 || letters.length > MATCH_LIMIT || /[%_]/.test(letters.join(''))) {
    return null;
  }
  const pieces = new Set(letters.slice(2).map((_, i) => letters.slice(i, i + 3).join('')));
  const step = Math.ceil(pieces.size / MATCH_PIECES);
  return [...pieces]
    .filter((_, i) => i % step === 0)
    .map((p) => `"${p.replace(/"/g, '""')}"`)
    .join(' AND ');
}

export function listSearch(
  list: SearchedList,
  typed: string,
  equal: ListFilter | null,
): ListSearch | null {
  const test = searchCondition(`${list.mirror}.key`, typed);
  if (!test) return null;
  const key = searchKey(typed);
  return {
    list,
    equal,
    filter: equal && filterSql(equal),
    test,
    plain: /[%_]/.test(key) ? null : key,
    match: trigramQuery(typed),
  };
}

const and = (...parts: (Sql | null)[]): Sql => {
  const present = parts.filter((p): p is Sql => p !== null);
  return {
    sql: present.map((p) => p.sql).join(' AND ') || '1=1',
    args: present.flatMap((p) => p.args),
  };
};

type Read = (sql: string, args: InValue[]) => Promise<Row[]>;

/**
 * Guesses from a sample of keys how common the text is. A rare text has its page read
 * through the index; a common one along the list, where the page fills at once. The
 * totals go through the index for a rare text only; for a commoner one the index would
 * hand over too many rows (one seek each, after long lists for each three-letter piece),
 * and the engine's copy of the keys answers quicker.
 */
export async function planSearch(s: ListSearch, read: Read): Promise<SearchPlan> {
  if (s.match === null) return PLAIN;
  if (s.list.newestFirst) return { pageByIndex: true, totalsByIndex: true };
  const { mirror } = s.list;
  const [row] = await read(
    `SELECT COUNT(*) AS n, SUM(${s.test.sql}) AS found
     FROM (SELECT key FROM ${mirror} LIMIT ${SAMPLE}) AS ${mirror}`,
    s.test.args,
  );
  const share = Number(row?.found ?? 0) / Math.max(1, Number(row?.n ?? 0));
  return { pageByIndex: share < 0.01, totalsByIndex: share < 0.03 };
}

/** FROM and WHERE over the mirror rows the search finds, for totals over the mirror. */
export function foundRows(
  s: ListSearch,
  plan: SearchPlan,
): { from: string; where: string; args: InValue[] } {
  const { mirror } = s.list;
  if (s.match === null || !plan.totalsByIndex) {
    const where = and(s.test, s.filter);
    return { from: mirror, where: where.sql, args: where.args };
  }
  const fts = ftsOf(mirror);
  const where = and({ sql: `${fts} MATCH ?`, args: [s.match] }, s.test, s.filter);
  return {
    from: `${fts} JOIN ${mirror} ON ${mirror}.id = ${fts}.rowid`,
    where: where.sql,
    args: where.args,
  };
}

/** The main table's query for one page of a searched list, by the plan. */
export function pageQuery(s: ListSearch, plan: SearchPlan, offset: number): QueryOptions {
  const { mirror, order, newestFirst } = s.list;
  const fts = ftsOf(mirror);
  const limit = [PAGE_SIZE, offset];
  if (s.match === null || !plan.pageByIndex) {
    const where = and(s.test, s.filter);
    return {
      // the page's ids along the mirror's index in list order; only those rows are read
      where: `id IN (SELECT id FROM ${mirror} WHERE ${where.sql}
        ORDER BY ${order} LIMIT ? OFFSET ?)`,
      whereArgs: [...where.args, ...limit],
      orderBy: order,
    };
  }
  // the rows the index offers, each checked against its key in the mirror
  const offered = `${fts} JOIN ${mirror} ON ${mirror}.id = ${fts}.rowid`;
  const found = and({ sql: `${fts} MATCH ?`, args: [s.match] }, s.test);
  if (newestFirst) {
    // the index walks its rows newest first and stops at the page's end
    const where = and(found, s.filter);
    return {
      where: `id IN (SELECT ${fts}.rowid FROM ${offered} WHERE ${where.sql}
        ORDER BY ${fts}.rowid DESC LIMIT ? OFFSET ?)`,
      whereArgs: [...where.args, ...limit],
      orderBy: order,
    };
  }
  const where = and(
    { sql: `id IN (SELECT ${fts}.rowid FROM ${offered} WHERE ${found.sql})`, args: found.args },
    s.filter,
  );
  return { where: where.sql, whereArgs: where.args, orderBy: order, limit: PAGE_SIZE, offset };
}

/**
 * The count of the rows a search finds and the sum of the list's figure over them
 * (`MIRROR_TOTALS`). A rare text is counted through the trigram index, which hands over
 * only its rows; any other plain text by the engine's copy of the keys, far quicker than a
 * pass of SQL over every key; a "%" or "_" keeps its LIKE meaning in SQL.
 */
export async function searchTotals(
  s: ListSearch,
  plan: SearchPlan,
  read: Read,
): Promise<{ count: number; sum: number | null }> {
  const mirror = s.list.mirror as SummedMirror;
  const { sum, filter } = MIRROR_TOTALS[mirror];
  if (s.equal && s.equal.column !== filter) throw new Error(`${mirror} sums by ${filter} only`);
  if (s.plain !== null && !(s.match !== null && plan.totalsByIndex)) {
    const [row] = await read(`SELECT ${TOTALS_FUNCTION}(?, ?, ?) AS t`, [
      mirror,
      s.plain,
      s.equal?.value ?? null,
    ]);
    const [count, total] = JSON.parse(String(row?.t)) as [number, number | null];
    return { count, sum: total };
  }
  const { from, where, args } = foundRows(s, plan);
  const [row] = await read(
    `SELECT COUNT(*) AS c, SUM(${sum}) AS s FROM ${from} WHERE ${where}`,
    args,
  );
  return { count: Number(row?.c ?? 0), sum: typeof row?.s === 'number' ? row.s : null };
}

/**
 * Reads the engine's copies of the keys ahead of the first search, one slice per statement
 * with a turn between, so the shop's own statements never wait long behind it.
 */
export async function warmSearchTotals(read: Read): Promise<void> {
  for (const mirror of Object.keys(MIRROR_TOTALS)) {
    for (;;) {
      const [row] = await read(`SELECT ${WARM_FUNCTION}(?) AS whole`, [mirror]);
      if (row?.whole === 1) break;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
}
