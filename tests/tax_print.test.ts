/*
 * Prints taxed invoices and credit notes, then reads the QR code back out of the picture to show
 * that it yields the right five fields. The A4 path builds a real PDF, takes its text with
 * pdftotext and its first page as grey pixels with pdftoppm, so both programs must be installed.
 * The receipt path lays the document out in printer dots, paints the code into a bitmap and feeds
 * it to the same reader. Shop, items and temporary folder are shared by the tests, and cases
 * differ by the fields they override.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Currency } from '../src/models/currency';
import { Invoice, InvoiceItem, type InvoiceFields, invoiceFigures } from '../src/models/invoice';
import { PdfService, type StoreInfo } from '../src/services/pdf_service';
import {
  type DrawOp,
  type MeasureRun,
  layoutReceipt,
} from '../src/services/receipt/receipt_layout';
import { ReturnDocument, ReturnItem } from '../src/models/return_document';
import { returnReceipt } from '../src/services/receipt/return_receipt';
import { taxQrFieldsOf, taxQrFieldsOfReturn, taxQrPayload } from '../src/services/tax_qr';
import { qrMatrix } from '../src/services/tax_qr_matrix';
import { dotsToGrey, readPgm, readQr, splitTlv } from './helpers/tax_qr_reader';

const work = mkdtempSync(join(tmpdir(), 'mizaro-tax-'));
const sar = new Currency({ code: 'SAR', name: 'ريال سعودي', symbol: 'ر.س' });
const SELLER = 'مؤسسة الأمل للتجارة';
const shop: StoreInfo = {
  name: SELLER,
  phone: '0512345678',
  address: 'الرياض',
  vatNumber: '310122393500003',
  taxQr: true,
};
const items = [
  new InvoiceItem({ productName: 'قهوة', quantity: 3, price: 2.5, total: 7.5 }),
  new InvoiceItem({ productName: 'حليب', quantity: 2, price: 11.5, total: 23 }),
];

/** An invoice as the holder saves it with the tax at 15 %. */
function taxed(f: InvoiceFields = {}, pricing: 'inclusive' | 'exclusive' = 'inclusive') {
  // The items add up to 30.5. Inclusive pricing takes the tax out of it, 3.978 with 26.522 net;
  // exclusive pricing adds 4.575 on top for a total of 35.075.
  const figures = invoiceFigures(
    items.map((i) => i.total),
    0,
    0,
    { rate: 15, pricing },
  );
  // Months count from 0, so 11 is December. Overrides in f come last, and the figures are not
  // worked out again for them.
  return new Invoice({
    type: 'sale',
    number: 7,
    subtotal: figures.subtotal,
    total: figures.total,
    net: figures.net,
    vat: figures.vat,
    vatRate: figures.vatRate,
    paid: figures.total,
    createdAt: new Date(2026, 11, 21, 9, 5, 30),
    ...f,
  });
}

const expectedFields = {
  sellerName: SELLER,
  vatNumber: '310122393500003',
  time: '2026-12-21T09:05:30',
  total: '30.50',
  vat: '3.98',
};

async function pdfOf(invoice: Invoice, store = shop) {
  const file = await PdfService.instance.buildInvoicePdf(sar, invoice, items, store);
  // The random part keeps the PDFs apart, since the invoices printed here share the number 7 and
  // often the type.
  const path = join(work, `${invoice.type}_${invoice.number}_${Math.random()}.pdf`);
  writeFileSync(path, new Uint8Array(await file.arrayBuffer()));
  const text = execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' });
  execFileSync('pdftoppm', ['-gray', '-r', '150', '-f', '1', '-l', '1', path, path]);
  // pdftoppm adds -1.pgm to the given path for page one. Only that page is drawn, so a code pushed
  // to a second page would count as missing.
  const page = readPgm(`${path}-1.pgm`);
  return { text, qr: readQr(page.grey, page.width, page.height) };
}

beforeEach(() => {
  // Assets are read from the public folder on disk; the replacement sits on the shared instance
  // and is set again before each test.
  PdfService.instance.readAsset = async (p) => new Uint8Array(await readFile(join('public', p)));
});

describe('the simplified tax invoice on A4', () => {
  it('carries its title, VAT number, tax lines and a code that reads back to the five fields', async () => {
    const { text, qr } = await pdfOf(taxed());
    // pdftotext may put invisible direction marks among Arabic text and digits, which would break
    // a plain substring match.
    const plainText = text.replace(/[\u200e\u200f\u202a-\u202e]/g, '');
    for (const phrase of [
      'فاتورة ضريبية مبسطة',
      '310122393500003',
      'الصافي',
      'الضريبة',
      'ضريبة القيمة المضافة %15',
      'الإجمالي شامل الضريبة',
      // the lines' shares of the tax (largest remainder): 0.978 and 3.000 of 3.978
      '0.98',
      '3.98',
    ]) {
      expect(plainText).toContain(phrase);
    }
    expect(qr).not.toBeNull();
    const fields = splitTlv(qr!);
    expect(fields).toMatchObject(expectedFields);
    expect(fields.lengths[0]).toBe(36);
  });

  it.each([
    ['an invoice made without the tax', new Invoice({ ...taxed(), vatRate: null, vat: 0 }), shop],
    ['a purchase', taxed({ type: 'purchase' }), shop],
    ['a shop that prints no code', taxed(), { ...shop, taxQr: false }],
    ['a shop without a VAT number', taxed(), { ...shop, vatNumber: '' }],
  ])('%s has no code', async (_, invoice, store) => {
    const { text, qr } = await pdfOf(invoice, store);
    expect(qr).toBeNull();
    // The tax title follows the kind of document, not the code: a taxed sale keeps it even when
    // the shop prints no code, while a taxed purchase has the net line but neither title nor code.
    const titled = invoice.taxed && invoice.isSale;
    expect(text.includes('فاتورة ضريبية مبسطة')).toBe(titled);
    expect(text.includes('الصافي')).toBe(invoice.taxed);
  });
});

// Every letter half an em wide: the layout only needs widths.
const measure: MeasureRun = (text, _rtl, style) => Array.from(text).length * style.size * 0.5;

/** The layout's code drawn as dots, as the canvas draws it. */
function qrDots(ops: DrawOp[], width: number, height: number) {
  // One byte per dot, row after row. A module at row 2, column 3 with cell 4 fills dots x+12 to
  // x+15 on rows y+8 to y+11.
  const dots = new Uint8Array(width * height);
  for (const op of ops) {
    if (op.kind !== 'qr') continue;
    const { x, y, cell, matrix } = op;
    for (let r = 0; r < matrix.size; r++)
      for (let c = 0; c < matrix.size; c++)
        if (matrix.dark[r * matrix.size + c])
          for (let dy = 0; dy < cell; dy++)
            for (let dx = 0; dx < cell; dx++)
              dots[(y + r * cell + dy) * width + x + c * cell + dx] = 1;
  }
  return dots;
}

describe('the simplified tax invoice on a receipt', () => {
  it.each([384, 576])('%s dots wide: the code fits, is large enough, and reads back', (width) => {
    // Exclusive pricing makes both amounts end on a half, 35.075 and 4.575, so the code must show
    // them rounded up as 35.08 and 4.58.
    const invoice = taxed({}, 'exclusive');
    const fields = taxQrFieldsOf(invoice, shop)!;
    const layout = layoutReceipt(
      { symbol: 'ر.س', invoice, items, store: shop, qr: qrMatrix(taxQrPayload(fields)) },
      width,
      measure,
    );
    const [op] = layout.ops.filter((o) => o.kind === 'qr');
    expect(op).toBeDefined();
    // Narrows op for TypeScript, so that cell and matrix can be read below.
    if (op.kind !== 'qr') return;
    // modules of half a millimetre at least (8 dots a millimetre), inside the paper
    expect(op.cell).toBeGreaterThanOrEqual(4);
    // Both bounds are strict, so at least one dot stays blank on each side of the code.
    expect(op.x).toBeGreaterThan(0);
    expect(op.x + op.cell * op.matrix.size).toBeLessThan(width);
    const image = dotsToGrey(qrDots(layout.ops, width, layout.height), width, layout.height);
    const read = splitTlv(readQr(image.grey, image.width, image.height)!);
    // exclusive: 30.50 net and 4.575 tax on top
    expect(read).toMatchObject({ ...expectedFields, total: '35.08', vat: '4.58' });
  });
});

describe('the code of a credit note', () => {
  // 23 with the tax inside at 15 % holds 3 of tax and 20 net. The date is a day after the
  // invoice's, so a code carrying the invoice's time would show.
  const ret = (f: Partial<ConstructorParameters<typeof ReturnDocument>[0]> = {}) =>
    new ReturnDocument({
      type: 'sale',
      number: 2,
      invoiceId: 1,
      invoiceNumber: 7,
      total: 23,
      vat: 3,
      createdAt: new Date(2026, 11, 22, 18, 0, 5),
      ...f,
    });

  it('carries the return’s own total and tax, at its own time', () => {
    expect(splitTlv(taxQrPayload(taxQrFieldsOfReturn(ret(), shop)!))).toMatchObject({
      sellerName: SELLER,
      vatNumber: '310122393500003',
      time: '2026-12-22T18:00:05',
      total: '23.00',
      vat: '3.00',
    });
  });

  it('prints as a credit note naming the invoice, its code read back from the page', async () => {
    const lines = [
      new ReturnItem({ invoiceItemId: 2, productName: 'حليب', quantity: 2, total: 23 }),
    ];
    const file = await PdfService.instance.buildReturnPdf(sar, ret(), lines, shop);
    const path = join(work, 'credit.pdf');
    writeFileSync(path, new Uint8Array(await file.arrayBuffer()));
    const text = execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' });
    for (const phrase of ['إشعار دائن', '310122393500003', 'عن الفاتورة رقم'])
      expect(text).toContain(phrase);
    execFileSync('pdftoppm', ['-gray', '-r', '150', '-f', '1', '-l', '1', path, path]);
    const page = readPgm(`${path}-1.pgm`);
    expect(splitTlv(readQr(page.grey, page.width, page.height)!)).toMatchObject({
      total: '23.00',
      vat: '3.00',
      time: '2026-12-22T18:00:05',
    });
  });

  it('on the receipt, the notice is a credit note drawn with its code', () => {
    const lines = [
      new ReturnItem({ invoiceItemId: 2, productName: 'حليب', quantity: 2, total: 23 }),
    ];
    const printed = returnReceipt(ret(), lines, shop);
    expect(printed.notice.title).toBe('إشعار دائن • مرتجع مبيعات #2');
    // The fields come from the notice that is printed, not from a separate call, so title and code
    // are tested as one document.
    const qr = qrMatrix(taxQrPayload(printed.notice.taxQr!));
    const layout = layoutReceipt({ symbol: 'ر.س', store: shop, ...printed, qr }, 384, measure);
    const image = dotsToGrey(qrDots(layout.ops, 384, layout.height), 384, layout.height);
    expect(splitTlv(readQr(image.grey, image.width, image.height)!)).toMatchObject({
      total: '23.00',
      vat: '3.00',
    });
    // Without tax to give back, the notice carries null instead of fields, and there is nothing to
    // encode.
    expect(returnReceipt(ret({ vat: 0 }), lines, shop).notice.taxQr).toBeNull();
  });

  it.each([
    ['a return to a supplier', ret({ type: 'purchase' }), shop],
    ['a return from a sale without tax', ret({ vat: 0 }), shop],
    ['a shop that prints no code', ret(), { ...shop, taxQr: false }],
  ])('%s has none', (_, r, store) => {
    expect(taxQrFieldsOfReturn(r, store)).toBeNull();
  });
});
