// The shift's report on paper: the receipt's lines and the PDF say the same figures.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Currency } from '../src/models/currency';
import { Shift, shiftReport, type CashGroup, type InvoiceGroup } from '../src/models/shift';
import { PdfService, type StoreInfo } from '../src/services/pdf_service';
import { type DrawOp, type MeasureRun } from '../src/services/receipt/receipt_layout';
import { layoutShiftReport, paperAmount } from '../src/services/receipt/shift_layout';

/**
 * Every code point is half the font size wide, so layout needs no real font: 4 letters at size 20
 * measure 40. Array.from counts code points, not UTF-16 units.
 */
const measure: MeasureRun = (text, _rtl, style) => Array.from(text).length * style.size * 0.5;
const store: StoreInfo = { name: 'متجر الأمل', phone: '0912 345 678', address: 'دمشق' };

/**
 * The figures agree with the cash groups below, at 1000 minor units to one: 50 float + 120 + 25.5
 * − 15 = 180.5 expected, and 178.495 counted leaves −2.005. Change one and the others must follow.
 */
const closed = new Shift({
  id: 4,
  number: 4,
  status: 'closed',
  openingFloat: 50,
  openedAt: new Date(2025, 2, 5, 8, 0),
  closedAt: new Date(2025, 2, 5, 20, 15),
  expected: 180.5,
  counted: 178.495,
  difference: -2.005,
  note: 'نقص في الفكة',
});
const cash: CashGroup[] = [
  { type: 'in', category: 'مبيعات نقدية', fromInvoice: true, count: 3, minor: 120_000 },
  { type: 'in', category: 'تحصيل دين', fromInvoice: false, count: 1, minor: 25_500 },
  { type: 'out', category: 'مرتجع مبيعات', fromInvoice: false, count: 1, minor: 15_000 },
];
/**
 * Sales of 160 against 120 taken in cash leave the 40 that the receipt must show as sold on
 * credit.
 */
const invoices: InvoiceGroup[] = [
  { type: 'sale', count: 4, totalMinor: 160_000, discountMinor: 5_000, vatMinor: 12_000 },
];
const report = shiftReport(closed, cash, invoices);

type TextOp = Extract<DrawOp, { kind: 'text' }>;
/**
 * The runs of one op are joined last to first, which puts right-to-left text back in reading
 * order. Without the reversal a phrase split over several runs would not be found.
 */
const lines = (ops: DrawOp[]) =>
  ops
    .filter((o): o is TextOp => o.kind === 'text')
    .map((op) =>
      [...op.runs]
        .reverse()
        .map((r) => r.text)
        .join(''),
    );

describe('the Z report on the receipt', () => {
  it('has every figure inside the paper, the shortage to the last minor unit', () => {
    // The same figures must appear at both widths; the width goes into the failure message along
    // with the missing phrase.
    for (const width of [384, 576]) {
      const layout = layoutShiftReport({ symbol: '$', report, store }, width, measure);
      const text = lines(layout.ops).join('\n');
      for (const phrase of [
        'تقرير Z',
        'Z #4',
        'المبيعات الآجلة',
        '40$',
        'الخصومات',
        'الضريبة',
        'المرتجعات النقدية',
        'رصيد بداية الوردية',
        'المتوقع في الصندوق',
        '180.5$',
        'المبلغ المعدود',
        '178.495$',
        'العجز',
        '2.005$',
        'نقص في الفكة',
      ])
        expect(text, `${width}: ${phrase}`).toContain(phrase);
      // The height must come out as a whole multiple of 8 whatever the number of lines.
      expect(layout.height % 8).toBe(0);
      for (const op of layout.ops)
        if (op.kind === 'text') for (const r of op.runs) expect(r.x).toBeGreaterThanOrEqual(0);
    }
  });

  // No status, count or closing time is given, so the report has to work out the expected cash
  // itself instead of reading it from the shift.
  it('an open shift prints as the mid-shift report, with no count', () => {
    const open = shiftReport(new Shift({ number: 5, openingFloat: 10 }), cash, invoices);
    const text = lines(layoutShiftReport({ symbol: '', report: open, store }, 384, measure).ops);
    // On the array, toContain wants a line equal to the title; on the joined text below it looks
    // for a part of any line.
    expect(text).toContain('تقرير منتصف الوردية');
    expect(text.join('\n')).not.toContain('المبلغ المعدود');
    // float 10 + 145.5 in − 15 out
    expect(text.join('\n')).toContain('140.5');
  });

  // Thousandths survive, the binary noise of 0.1 + 0.2 (0.30000000000000004) is rounded off, a
  // tiny negative prints as 0 without a minus sign, and whole amounts get no decimals.
  it.each([
    [2.005, '2.005'],
    [0.1 + 0.2, '0.3'],
    [-0.0001, '0'],
    [1500, '1500'],
  ])('paperAmount(%s) is %s', (x, text) => expect(paperAmount(x)).toBe(text));
});

describe('the Z report as a PDF', () => {
  it('reads the same figures', async () => {
    // Assets come from the public folder on disk, since no server runs here. The reader is
    // replaced on the shared instance, so this has to happen before the PDF is built.
    PdfService.instance.readAsset = async (path) =>
      new Uint8Array(await readFile(join('public', path)));
    const usd = new Currency({ code: 'USD', name: 'دولار', symbol: '$' });
    const file = await PdfService.instance.buildShiftPdf(usd, report, store);
    expect(file.name).toBe('shift_z_4.pdf');
    const path = join(mkdtempSync(join(tmpdir(), 'mizaro-shift-')), file.name);
    writeFileSync(path, new Uint8Array(await file.arrayBuffer()));
    // The pdftotext program must be installed, or this call throws. The "-" sends the text to
    // standard output, where it is compared by figures only.
    const text = execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' });
    for (const figure of ['178.495', '2.005', '180.5', 'Z #4']) expect(text).toContain(figure);
  });
});
