// The shift's report on the receipt paper: the store's header, the title, then each section
// of `reportSections` as label and value rows, the same lines the screen and the PDF show.
import { Formatters } from '../../core/utils/formatters';
import {
  type ReportValue,
  type ShiftReport,
  X_TITLE,
  Z_TITLE,
  reportSections,
} from '../../models/shift';
import { _fmtDate } from '../pdf/format';
import type { StoreInfo } from '../pdf/invoice_document';
import { ltrIsolate, plain } from '../pdf/rtl_text';
import {
  BODY,
  BODY_BOLD,
  Column,
  type MeasureRun,
  type ReceiptLayout,
  SMALL,
  TITLE,
  TOTAL,
  finished,
  storeHeader,
} from './receipt_layout';

export interface ShiftReceiptContent {
  symbol: string;
  report: ShiftReport;
  store: StoreInfo;
}

/** Up to three decimals, trailing zeros dropped: a count's difference can be 0.005. */
export function paperAmount(x: number): string {
  const text = x.toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}

export function paperValue(v: ReportValue, symbol: string): string {
  switch (v.kind) {
    case 'money':
      return symbol ? `${paperAmount(v.value)} ${symbol}` : paperAmount(v.value);
    case 'count':
      return String(v.value);
    case 'time':
      return `${ltrIsolate(_fmtDate(v.value))}  ${Formatters.time(v.value)}`;
    case 'text':
      return plain(v.value);
  }
}

export function layoutShiftReport(
  c: ShiftReceiptContent,
  width: number,
  measure: MeasureRun,
): ReceiptLayout {
  const col = new Column(width, measure);
  storeHeader(col, c.store);
  const open = c.report.shift.isOpen;
  col.text(open ? X_TITLE : Z_TITLE, TOTAL, 'center');
  for (const section of reportSections(c.report)) {
    col.rule();
    col.text(section.heading, TITLE);
    col.space(4);
    for (const row of section.rows) {
      const style = row.strong ? BODY_BOLD : row.value.kind === 'time' ? SMALL : BODY;
      col.row(plain(row.label), paperValue(row.value, c.symbol), style);
    }
  }
  col.rule(true);
  return finished(col);
}
