// The return's notice on paper, read back with pdftotext: its title, the invoice it gives
// back from, its lines and how the money went; a return from a taxed sale carries its code.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Currency } from '../src/models/currency';
import { ReturnDocument, ReturnItem } from '../src/models/return_document';
import { PdfService, type StoreInfo } from '../src/services/pdf_service';
import { layoutReceipt, type MeasureRun } from '../src/services/receipt/receipt_layout';
import { returnReceipt } from '../src/services/receipt/return_receipt';

/**
 * pdftotext is given a file path, so each built PDF is first written into this temporary
 * directory.
 */
const work = mkdtempSync(join(tmpdir(), 'mizaro-return-pdf-'));
const usd = new Currency({ code: 'USD', name: 'دولار', symbol: '$' });
const shop: StoreInfo = { name: 'متجر الأمل', phone: '0912 345 678', address: 'دمشق' };
/**
 * Same shop with a tax number and the tax code switched on, so the tests can vary the shop and the
 * document's tax separately.
 */
const taxedShop: StoreInfo = { ...shop, vatNumber: '310122393500003', taxQr: true };

/**
 * The amounts agree with each other: 600 off the debt and 200 in cash make the total of 800.
 * Fields passed in replace these, and nothing recalculates the rest.
 */
const doc = (f: Partial<ConstructorParameters<typeof ReturnDocument>[0]> = {}) =>
  new ReturnDocument({
    type: 'sale',
    number: 3,
    invoiceId: 1,
    invoiceNumber: 41,
    partyName: 'سامر',
    total: 800,
    debtCut: 600,
    cash: 200,
    reason: 'غير مطابق',
    createdAt: new Date(2026, 11, 21, 10, 0),
    ...f,
  });
/**
 * The lines add up to the 800 of the notice. The second is not restocked, which is what puts the
 * damaged mark on paper.
 */
const items = [
  new ReturnItem({ invoiceItemId: 1, productName: 'شاي', quantity: 6, total: 600 }),
  new ReturnItem({ invoiceItemId: 2, productName: 'سكر', quantity: 2, total: 200, restock: false }),
];

async function textOf(
  d: ReturnDocument,
  store: StoreInfo,
): Promise<{ name: string; text: string }> {
  // The built file goes through the real pdftotext, which must be installed; the dash makes it
  // print the text to standard output instead of a file.
  const file = await PdfService.instance.buildReturnPdf(usd, d, items, store);
  const path = join(work, file.name);
  writeFileSync(path, new Uint8Array(await file.arrayBuffer()));
  return { name: file.name, text: execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' }) };
}

// Assets are read straight from the public directory, relative to where the tests are started,
// since no web server runs here.
beforeEach(() => {
  PdfService.instance.readAsset = async (path) =>
    new Uint8Array(await readFile(join('public', path)));
});

describe('the return notice', () => {
  it('names itself, the invoice, its lines and where the money went', async () => {
    const { name, text } = await textOf(doc(), shop);
    expect(name).toBe('return_sale_3.pdf');
    // Each word is looked for by itself, because text extracted from a PDF need not keep the order
    // or spacing of the page.
    for (const words of ['إشعار', 'مرتجع', '41', 'شاي', 'تالف', '800', '600', '200', 'سامر']) {
      expect(text).toContain(words);
    }
    expect(text).not.toContain('الضريبي');
  });

  it('a return from a taxed sale carries the credit note code; without the tax it has none', async () => {
    // 104.348 is the 15% tax contained in 800: 800 × 15 / 115. The second check keeps the same
    // shop and sets the tax to 0, so the document's own tax must decide, not the shop's settings
    // alone.
    expect((await textOf(doc({ vat: 104.348 }), taxedShop)).text).toContain('الضريبي');
    expect((await textOf(doc({ vat: 0 }), taxedShop)).text).not.toContain('الضريبي');
  });
});

describe('the return on the receipt printer', () => {
  // every letter half an em wide: the layout only needs widths
  const measure: MeasureRun = (text, _rtl, style) => Array.from(text).length * style.size * 0.5;

  it('takes the invoice title and totals from its notice, the invoice number with it', () => {
    const layout = layoutReceipt(
      { symbol: '$', store: shop, ...returnReceipt(doc(), items) },
      384,
      measure,
    );
    // A printed line may be split into several runs; they are joined with blanks, and operations
    // that are not text are skipped.
    const lines = layout.ops.flatMap((o) =>
      o.kind === 'text' ? [o.runs.map((r) => r.text).join(' ')] : [],
    );
    const all = lines.join('\n');
    for (const words of [
      'إشعار مرتجع',
      'مرتجع مبيعات',
      'عن الفاتورة رقم',
      '41',
      'قيمة المرتجع',
      'يخفض الدين',
      'نقداً',
      'تالف',
    ]) {
      expect(all).toContain(words);
    }
    // The title of an ordinary sale and its remaining balance have no place on a return.
    expect(all).not.toContain('فاتورة بيع');
    expect(all).not.toContain('المتبقي');
  });
});
