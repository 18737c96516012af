import { describe, expect, it } from 'vitest';
import { Invoice, InvoiceItem } from '../src/models/invoice';
import type { StoreInfo } from '../src/services/pdf_service';
import { encodeReceipt } from '../src/services/receipt/escpos';
import type { Raster } from '../src/services/receipt/receipt_canvas';
import {
  type DrawOp,
  type MeasureRun,
  THANKS,
  layoutReceipt,
} from '../src/services/receipt/receipt_layout';
import { decodeRaster } from './helpers/escpos_raster';

// Every letter half an em wide: enough to see what wraps and where it goes.
const measure: MeasureRun = (text, _rtl, style) => Array.from(text).length * style.size * 0.5;

const store: StoreInfo = { name: 'متجر الأمل', phone: '0912 345 678', address: 'دمشق - الحمراء' };
const noStore: StoreInfo = { name: '', phone: '', address: '' };
const LONG = 'مسحوق غسيل أوتوماتيك برائحة اللافندر والياسمين عبوة عائلية كبيرة 6 كغ';

function items(n: number): InvoiceItem[] {
  return Array.from({ length: n }, (_, i) => {
    const piece = i === 1;
    return new InvoiceItem({
      productName: i === 2 ? LONG : `صنف ${i + 1}`,
      quantity: 2,
      price: 1500,
      total: 3000,
      unit: piece ? 'قطعة' : '',
      piecesPerUnit: piece ? 12 : null,
    });
  });
}

function invoice(lines: InvoiceItem[], f: Partial<ConstructorParameters<typeof Invoice>[0]> = {}) {
  const subtotal = lines.reduce((s, l) => s + l.total, 0);
  return new Invoice({
    number: 42,
    partyName: 'أحمد محمود',
    subtotal,
    discount: 100,
    total: subtotal - 100,
    paid: 1000,
    createdAt: new Date(2024, 2, 5, 10, 30),
    ...f,
  });
}

type TextOp = Extract<DrawOp, { kind: 'text' }>;
const texts = (ops: DrawOp[]) => ops.filter((o): o is TextOp => o.kind === 'text');
/** The line as read right to left: its runs from the right, each in reading order. */
const read = (op: TextOp) =>
  [...op.runs]
    .reverse()
    .map((r) => r.text)
    .join('');

describe('receipt layout', () => {
  const cases = [
    { name: '58 mm', width: 384, lines: 5, store, inv: {} },
    { name: '80 mm', width: 576, lines: 5, store, inv: {} },
    { name: 'empty store profile', width: 384, lines: 3, store: noStore, inv: {} },
    { name: 'cash invoice', width: 384, lines: 3, store, inv: { partyName: '', discount: 0 } },
    { name: 'fully paid', width: 384, lines: 3, store, inv: { paid: 8900 } },
    { name: '50 lines', width: 384, lines: 50, store, inv: {} },
  ];

  it.each(cases)('$name: every line inside the paper, nothing lost', (c) => {
    const its = items(c.lines);
    const inv = invoice(its, c.inv);
    const layout = layoutReceipt(
      { symbol: '$', invoice: inv, items: its, store: c.store },
      c.width,
      measure,
    );
    const ops = texts(layout.ops);
    expect(layout.height % 8).toBe(0);
    for (const op of ops) {
      for (const r of op.runs) {
        expect(r.x).toBeGreaterThanOrEqual(0);
        expect(r.x + measure(r.text, r.rtl, op.style)).toBeLessThanOrEqual(c.width + 0.01);
      }
      expect(op.baseline).toBeLessThan(layout.height);
    }
    const all = ops.map(read).join('\n');
    // every product is there, the long one whole across its lines
    for (const it of its.filter((i) => i.productName !== LONG))
      expect(all).toContain(it.productName);
    expect(all.replace(/\n/g, ' ')).toContain(LONG);
    expect(all).toContain(THANKS);
    expect(all).toContain('فاتورة بيع رقم 42');
    expect(all.includes('متجر الأمل')).toBe(c.store.name !== '');
    expect(all.includes('هاتف')).toBe(c.store.phone !== '');
    expect(all.includes('نقدي')).toBe(inv.partyName === '');
    expect(all.includes('الخصم')).toBe(inv.discount > 0);
    // the discount's minus is drawn left of its digits, as on every screen
    const drawn = (op: TextOp) =>
      [...op.runs]
        .sort((a, b) => a.x - b.x)
        .map((r) => r.text)
        .join('');
    if (inv.discount > 0) expect(ops.map(drawn).join('\n')).toContain(`-${inv.discount}`);
    expect(all).toContain('المتبقي');
    // lines never overlap: baselines go down the paper
    const baselines = ops.map((o) => o.baseline);
    expect(new Set(baselines).size).toBeGreaterThan(c.lines);
  });

  it('wraps a long name, in fewer lines on wide paper', () => {
    const its = items(3);
    const lineOf = (width: number) =>
      texts(
        layoutReceipt({ symbol: '$', invoice: invoice(its), items: its, store }, width, measure)
          .ops,
      ).filter((o) => LONG.includes(read(o)) && read(o).length > 3).length;
    expect(lineOf(384)).toBeGreaterThan(1);
    expect(lineOf(384)).toBeGreaterThanOrEqual(lineOf(576));
  });

  it('keeps the phone, the date and the piece unit readable: numbers are never reversed', () => {
    const its = items(3);
    const ops = texts(
      layoutReceipt({ symbol: '$', invoice: invoice(its), items: its, store }, 384, measure).ops,
    );
    const runs = ops.flatMap((o) => o.runs);
    // the phone is one run left to right, its groups in their own order
    expect(runs).toContainEqual(expect.objectContaining({ text: '0912 345 678', rtl: false }));
    expect(runs.some((r) => !r.rtl && r.text.includes('5/3/2024'))).toBe(true);
    const piece = ops.find((o) => read(o).includes('قطعة'))!;
    // read right to left: quantity, unit, times sign, price
    expect(read(piece)).toMatch(/^2 ?قطعة ?× ?1500/);
  });
});

describe('receipt bytes', () => {
  function raster(width: number, height: number): Raster {
    const data = new Uint8Array(width * height);
    // a diagonal, a full first row and a border column: any shift or bit order shows
    for (let y = 0; y < height; y++) {
      data[y * width + (y % width)] = 1;
      data[y * width + width - 1] = 1;
    }
    data.fill(1, 0, width);
    return { width, height, data };
  }

  it.each([384, 576])('decodes back to the same %i-dot raster, then feeds and cuts', (width) => {
    // taller than one raster command holds (255 rows)
    const r = raster(width, 600);
    const decoded = decodeRaster(encodeReceipt(r));
    expect(decoded.widthBytes.every((b) => b === width / 8)).toBe(true);
    expect(decoded.width).toBe(width);
    expect(decoded.height).toBe(600);
    expect(decoded.dots).toEqual(r.data);
    expect(decoded.feedAfterImage).toBe(true);
    expect(decoded.cutAfterImage).toBe(true);
  });
});

describe('direction controls typed in a name', () => {
  // an override left open (RLO, LRO) or an isolate never closed (RLI) in a name
  it.each(['\u202E', '\u202D', '\u2067'])('U+%s cannot reorder the receipt', (mark) => {
    const its = [
      new InvoiceItem({ productName: `${mark}قلم 67`, quantity: 2, price: 5, total: 10 }),
    ];
    const inv = invoice(its, { partyName: `${mark}أحمد 45` });
    const shop = { ...store, name: `${mark}متجر 123`, address: `${mark}دمشق 89` };
    const layout = layoutReceipt(
      { symbol: '$', invoice: inv, items: its, store: shop },
      384,
      measure,
    );
    const runs = texts(layout.ops).flatMap((o) => o.runs);
    for (const n of ['123', '45', '67', '89'])
      expect(runs).toContainEqual(expect.objectContaining({ text: n, rtl: false }));
    for (const word of ['قلم', 'أحمد', 'متجر', 'دمشق'])
      expect(runs.find((r) => r.text.includes(word))?.rtl, word).toBe(true);
    // the phone under the name still reads in its own order
    expect(runs).toContainEqual(expect.objectContaining({ text: '0912 345 678', rtl: false }));
  });
});
