// A count with its noun in the form Arabic gives it: "منتج واحد", "منتجان", "3 منتجات",
// "11 منتجاً", "100 منتج". Every count a shop keeper reads goes through `counted`.
import { Formatters } from './formatters';

/** The forms of a noun after a count, by the count's plural category. */
export interface CountedNoun {
  /** 1, written out: "منتج واحد" */
  one: string;
  /** 2, the dual: "منتجان" */
  two: string;
  /** 3–10 (and 103–110, …), the plural: "منتجات"; also 0 */
  few: string;
  /** 11–99 (and 111–199, …), the singular as after "أحد عشر": "منتجاً" */
  many: string;
  /** 100, 101, 102, 1000, fractions: the singular "منتج" */
  other: string;
}

const rules = new Intl.PluralRules('ar');

/** The count and its noun; 1 and 2 are said by the noun alone, as Arabic does. */
export function counted(n: number, noun: CountedNoun): string {
  const category = rules.select(n);
  if (category === 'one') return noun.one;
  if (category === 'two') return noun.two;
  const figure = Formatters.number(n);
  if (category === 'zero' || category === 'few') return `${figure} ${noun.few}`;
  if (category === 'many') return `${figure} ${noun.many}`;
  return `${figure} ${noun.other}`;
}

/** The nouns the screens count. */
export const Nouns = {
  product: {
    one: 'منتج واحد',
    two: 'منتجان',
    few: 'منتجات',
    many: 'منتجاً',
    other: 'منتج',
  },
  item: {
    one: 'صنف واحد',
    two: 'صنفان',
    few: 'أصناف',
    many: 'صنفاً',
    other: 'صنف',
  },
  invoice: {
    one: 'فاتورة واحدة',
    two: 'فاتورتان',
    few: 'فواتير',
    many: 'فاتورة',
    other: 'فاتورة',
  },
  /** customers and suppliers counted together */
  party: {
    one: 'عميل أو مورد واحد',
    two: 'اثنان من العملاء والموردين',
    few: 'عملاء وموردين',
    many: 'عميلاً ومورداً',
    other: 'عميل ومورد',
  },
  record: {
    one: 'سجل واحد',
    two: 'سجلان',
    few: 'سجلات',
    many: 'سجلاً',
    other: 'سجل',
  },
  movement: {
    one: 'حركة واحدة',
    two: 'حركتان',
    few: 'حركات',
    many: 'حركة',
    other: 'حركة',
  },
  piece: {
    one: 'قطعة واحدة',
    two: 'قطعتان',
    few: 'قطع',
    many: 'قطعة',
    other: 'قطعة',
  },
  day: {
    one: 'يوم واحد',
    two: 'يومان',
    few: 'أيام',
    many: 'يوماً',
    other: 'يوم',
  },
} as const satisfies Record<string, CountedNoun>;
