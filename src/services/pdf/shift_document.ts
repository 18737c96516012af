// A shift's report (Z once closed, X while open) as an A4 page: the store and the title in
// the band, then each section of `reportSections` as a table of label and value.
import { type ShiftReport, X_TITLE, Z_TITLE, reportSections, zNumber } from '../../models/shift';
import { paperValue } from '../receipt/shift_layout';
import {
  type Columns,
  type InvoiceFonts,
  LIGHT_BLUE_GREY,
  PdfPages,
  type StoreInfo,
  WHITE,
} from './pages';
import type { FontName } from './pen';

export interface ShiftDocumentContent {
  symbol: string;
  report: ShiftReport;
  store: StoreInfo;
}

const FOOTER = 'تم إنشاء هذا التقرير بواسطة تطبيق ميزارو';
const COLUMNS: Columns = { shares: [0.62, 0.38], align: ['start', 'end'], size: 10 };

export function renderShiftReport(
  fonts: InvoiceFonts,
  c: ShiftDocumentContent,
): Promise<Uint8Array> {
  const d = new PdfPages(fonts);
  const open = c.report.shift.isOpen;
  d.band(c.store, [
    { text: open ? X_TITLE : Z_TITLE, font: 'bold', size: 18, color: WHITE },
    { text: zNumber(c.report.shift), font: 'regular', size: 11, color: LIGHT_BLUE_GREY },
  ]);
  for (const section of reportSections(c.report)) {
    d.y += 10;
    const rows = section.rows.map((row) => ({
      cells: [row.label, paperValue(row.value, c.symbol)],
      font: (row.strong ? 'bold' : 'regular') as FontName,
    }));
    d.table([section.heading, ''], rows, COLUMNS);
  }
  d.footer(FOOTER);
  return d.encode();
}
