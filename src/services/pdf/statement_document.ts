// A party's statement of one period as A4 pages, drawn right to left: the store and the
// period in the header, the party, the table of rows with the running balance, the totals
// of the debit and credit columns and the closing balance. Loaded on demand with pdfkit.
import { Formatters, parseIsoLocal } from '../../core/utils/formatters';
import { sumMoney } from '../../models/money';
import type { Party } from '../../models/party';
import { balanceCaption, statementTitle, type StatementRow } from '../../models/statement';
import { _fmtDate, _num } from './format';
import {
  AMBER,
  type Columns,
  INK,
  type InvoiceFonts,
  LIGHT_BLUE_GREY,
  M,
  NAVY,
  PdfPages,
  type StoreInfo,
  WHITE,
} from './pages';
import type { FontName } from './pen';
import { ltrIsolate } from './rtl_text';

export interface StatementContent {
  symbol: string;
  party: Party;
  /**
   * Null when the period has no start: the header then reads "until" the end date, and the opening
   * row keeps its usual title.
   */
  from: Date | null;
  to: Date | null;
  /** Opening row, movements, closing rows (as the parties holder gives them). */
  rows: StatementRow[];
  store: StoreInfo;
}

const FOOTER = 'تم إنشاء هذا الكشف بواسطة تطبيق ميزارو';
const HEADER_CELLS = ['التاريخ', 'البيان', 'مدين', 'دائن', 'الرصيد'];
/**
 * One share per header cell, in the same order, adding up to 1 (0.15 + 0.37 + 3 × 0.16); a column
 * added or dropped must change the header, the shares and the row cells together.
 */
const COLUMNS: Columns = { shares: [0.15, 0.37, 0.16, 0.16, 0.16], size: 10 };

/**
 * An empty or unparsable date gives a blank cell. The isolate keeps the groups of the date in
 * written order when the line goes through the bidirectional algorithm.
 */
const dateOf = (iso: string): string => {
  const d = iso ? parseIsoLocal(iso) : null;
  return d ? ltrIsolate(_fmtDate(d)) : '';
};
/**
 * Zero prints as a blank, so a row shows a figure only on the side it moved; the balance column
 * uses `signed` and does print zero.
 */
const column = (n: number) => (n > 0 ? _num(n) : '');
const signed = (n: number) => Formatters.signed(n, { grouping: false, plus: false });

/** The words of a row on paper: a period cut from a longer history says so. */
function titleOf(row: StatementRow, c: StatementContent): string {
  if (row.kind === 'opening' && c.from) return 'الرصيد السابق';
  // A closing row's `created_at` serves only as a flag here: when filled, the balance is that of
  // the period's end. `rowsTable` leaves its date cell blank either way.
  if (row.kind === 'closing' && row.created_at !== '') return 'الرصيد في نهاية الفترة';
  return statementTitle(row);
}

function periodText(c: StatementContent): string {
  const to = c.to ? _fmtDate(c.to) : 'اليوم';
  // With no start, the word for today stands bare, as it is Arabic and needs no isolate; a real
  // end date gets one.
  return c.from
    ? `الفترة: ${ltrIsolate(_fmtDate(c.from))} - ${ltrIsolate(to)}`
    : `حتى: ${c.to ? ltrIsolate(to) : to}`;
}

class StatementDocument extends PdfPages {
  header(c: StatementContent): void {
    this.band(c.store, [
      { text: 'كشف حساب', font: 'bold', size: 18, color: WHITE },
      { text: periodText(c), font: 'regular', size: 10, color: LIGHT_BLUE_GREY },
    ]);
  }

  rowsTable(c: StatementContent): void {
    const rows = c.rows.map((row) => {
      const closing = row.kind === 'closing';
      const what = row.kind === 'cash' && row.description.trim() !== '';
      const font: FontName = row.kind === 'opening' || closing ? 'bold' : 'regular';
      return {
        cells: [
          closing ? '' : dateOf(row.created_at),
          what ? `${titleOf(row, c)} - ${row.description.trim()}` : titleOf(row, c),
          column(row.debit),
          column(row.credit),
          signed(row.balance),
        ],
        font,
      };
    });
    this.table(HEADER_CELLS, rows, COLUMNS);
  }

  totals(c: StatementContent): void {
    const money = (text: string) => (c.symbol ? `${text} ${c.symbol}` : text);
    // The opening and closing rows carry balances, not movements, so the debit and credit sums
    // leave them out.
    const moves = c.rows.filter((r) => r.kind !== 'opening' && r.kind !== 'closing');
    // Relies on row order: the last row must hold the final balance. No rows at all gives 0.
    const closing = c.rows[c.rows.length - 1]?.balance ?? 0;
    const lines: [string, string, boolean][] = [
      ['مجموع المدين', money(_num(sumMoney(moves.map((r) => r.debit)))), false],
      ['مجموع الدائن', money(_num(sumMoney(moves.map((r) => r.credit)))), false],
      [
        `الرصيد الختامي: ${balanceCaption(closing, c.party.isCustomer).replace(/ بـ$/, '')}`,
        money(_num(Math.abs(closing))),
        true,
      ],
    ];
    const lh = this.pen.lineHeight(12);
    const rowH = lh + 10;
    // One width for all rows, so the labels line up at its right edge. Measured in bold, the 44
    // covers 20 of padding around the value and a gap of 24: a label of 150 and a value of 80 give
    // 274, with the value's box ending at 100 and the label starting at 124.
    const width = Math.max(
      260,
      ...lines.map(([l, v]) => this.pen.width(l, 'bold', 12) + this.pen.width(v, 'bold', 12) + 44),
    );
    // Asked for once, for the whole block, before anything is drawn.
    this.room(rowH * lines.length);
    for (const [label, value, highlight] of lines) {
      const font: FontName = highlight ? 'bold' : 'regular';
      const w = this.pen.width(value, font, 12) + 20;
      // The box goes down before the text, which would otherwise be covered; save and restore keep
      // its fill from leaking into later drawing.
      if (highlight)
        this.doc
          .save()
          .roundedRect(M, this.y + 2, w, lh + 6, 6)
          .fill(NAVY)
          .restore();
      this.pen.line(value, font, 12, highlight ? AMBER : INK, M + 10, this.y + 5, w - 20, 'center');
      this.pen.line(label, font, 12, INK, M, this.y + 5, width, 'start');
      this.y += rowH;
    }
  }
}

/** The whole document of one party's statement for one period, encoded. */
export function renderStatement(fonts: InvoiceFonts, c: StatementContent): Promise<Uint8Array> {
  // Call order is the order on paper: the blocks share the cursor `y`, and the gaps added between
  // them push it down.
  const d = new StatementDocument(fonts);
  d.header(c);
  d.y += 16;
  const who = c.party.isCustomer ? 'العميل' : 'المورد';
  const phone = c.party.phone.trim() ? ` - هاتف: ${ltrIsolate(c.party.phone.trim())}` : '';
  d.box(`${who}: ${c.party.name.trim()}${phone}`, 'bold', 12);
  d.y += 12;
  d.rowsTable(c);
  d.y += 14;
  d.totals(c);
  d.footer(FOOTER);
  return d.encode();
}
