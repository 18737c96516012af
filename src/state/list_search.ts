// How a searched list reads its mirror of folded keys (search_products, search_parties,
// search_invoices). The engine keeps a copy of each mirror's keys (key_totals.ts): it
// counts and sums the rows a text finds, and for a rare text hands over their ids, so
// the page reads only those rows; a common text's page is read along the list, where it
// fills at once. A "%" or "_" keeps its LIKE meaning, in SQL over the mirror.
import type { InValue, QueryOptions, Row } from '../core/db/database_helper';
import { IDS_FUNCTION, TOTALS_FUNCTION, WARM_FUNCTION } from '../core/db/key_totals';
import { MIRROR_TOTALS, type SummedMirror } from '../core/db/search_index';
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
  mirror: SummedMirror;
  /** The list order, over the mirror and its main table alike. */
  order: string;
  /** The order is the newest first (id DESC): the copy gives its pages as they are. */
  newestFirst?: boolean;
}

/** The typed text as a search of a list's mirror; null for no search. */
export interface ListSearch {
  list: SearchedList;
  /** The filter beside the search. */
  equal: ListFilter | null;
  /** The contains test over the mirror's key. */
  test: Sql;
  /** The folded text when the test is a plain "contains" (no "%" or "_"). */
  plain: string | null;
}

/** What a search finds in all, and how its pages are read; both ways give the same rows. */
export interface SearchPlan {
  /** The rows found and the sum of the list's figure over them; null for a newest-first list. */
  count: number | null;
  sum: number | null;
  /** The page from the ids the copy hands over, instead of along the list order. */
  byIds: boolean;
}

// Up to one row in this many found, sorting the rows found costs less than a walk along
// the list that passes over the rest.
const RARE_SHARE = 100;

export function listSearch(
  list: SearchedList,
  typed: string,
  equal: ListFilter | null,
): ListSearch | null {
  const test = searchCondition(`${list.mirror}.key`, typed);
  if (!test) return null;
  if (equal && equal.column !== MIRROR_TOTALS[list.mirror].filter) {
    throw new Error(`${list.mirror} is filtered by ${MIRROR_TOTALS[list.mirror].filter} only`);
  }
  const key = searchKey(typed);
  return { list, equal, test, plain: /[%_]/.test(key) ? null : key };
}

const and = (...parts: (Sql | null)[]): Sql => {
  const present = parts.filter((p): p is Sql => p !== null);
  return {
    sql: present.map((p) => p.sql).join(' AND ') || '1=1',
    args: present.flatMap((p) => p.args),
  };
};

type Read = (sql: string, args: InValue[]) => Promise<Row[]>;

/** The copy's arguments for a search: the list, the folded text and the filter's value. */
const asked = (s: ListSearch): InValue[] => [s.list.mirror, s.plain, s.equal?.value ?? null];

/**
 * Counts the rows found and sums the list's figure over them (`MIRROR_TOTALS`): from the
 * copy for a plain text, far quicker than a pass of SQL over every key; in SQL for a
 * "%" or "_". The count decides the pages: the few rows of a rare text by their ids.
 */
export async function planSearch(s: ListSearch, read: Read): Promise<SearchPlan> {
  const { mirror } = s.list;
  if (s.list.newestFirst) return { count: null, sum: null, byIds: s.plain !== null };
  if (s.plain !== null) {
    const [row] = await read(`SELECT ${TOTALS_FUNCTION}(?, ?, ?) AS t`, asked(s));
    const [count, sum, rows] = JSON.parse(String(row?.t)) as [number, number | null, number];
    return { count, sum, byIds: count * RARE_SHARE <= rows };
  }
  // the figures live in the main table, and the filter's column is the mirror's
  const { table, sum: figure } = MIRROR_TOTALS[mirror];
  const filter = s.equal && { ...s.equal, column: `${mirror}.${s.equal.column}` };
  const where = and(s.test, filter && filterSql(filter));
  const [row] = await read(
    `SELECT COUNT(*) AS c, SUM(${figure}) AS s FROM ${mirror} JOIN ${table} USING (id)
     WHERE ${where.sql}`,
    where.args,
  );
  const sum = typeof row?.s === 'number' ? row.s : null;
  return { count: Number(row?.c ?? 0), sum, byIds: false };
}

/** The main table's query for one page of a searched list, by the plan. */
export function pageQuery(
  s: ListSearch,
  plan: SearchPlan,
  offset: number,
  limit = PAGE_SIZE,
): QueryOptions {
  const { mirror, order, newestFirst } = s.list;
  if (plan.byIds) {
    const ids = `id IN (SELECT value FROM json_each(${IDS_FUNCTION}(?, ?, ?, ?, ?)))`;
    // a newest-first page comes whole from the copy; the others' found rows are sorted
    return newestFirst
      ? { where: ids, whereArgs: [...asked(s), limit, offset], orderBy: order }
      : {
          where: ids,
          whereArgs: [...asked(s), -1, 0],
          orderBy: order,
          limit,
          offset,
        };
  }
  const where = and(s.test, s.equal && filterSql(s.equal));
  return {
    // the page's ids along the mirror's index in list order; only those rows are read
    where: `id IN (SELECT id FROM ${mirror} WHERE ${where.sql}
      ORDER BY ${order} LIMIT ? OFFSET ?)`,
    whereArgs: [...where.args, limit, offset],
    orderBy: order,
  };
}

/** A list's filter: a search with its plan, or a plain condition. */
export type PagedFilter =
  { search: null; where: string; whereArgs: InValue[] } | { search: ListSearch; plan: SearchPlan };

/** One page of a list, searched or not, in the list's order. */
export function filteredPage(
  filter: PagedFilter,
  order: string,
  offset: number,
  limit = PAGE_SIZE,
): QueryOptions {
  return filter.search
    ? pageQuery(filter.search, filter.plan, offset, limit)
    : { where: filter.where, whereArgs: filter.whereArgs, orderBy: order, limit, offset };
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
