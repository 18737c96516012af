/*
 * Builds invoices and account statements as PDF files and reads them back to check what a person
 * would see on paper. The bytes go to a temporary folder, where the command-line tools pdftotext,
 * pdfinfo and pdftoppm, which must be installed, give the text, page count and images. Extracted
 * Arabic text and expected phrases are both put into visual order before they are compared, so
 * direction marks do not matter. Most tests share the single service instance, while those that
 * count font reads create their own.
 */
import bidiFactory from 'bidi-js';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Currency } from '../src/models/currency';
import { Invoice, InvoiceItem, type InvoiceFields } from '../src/models/invoice';
import { Party } from '../src/models/party';
import type { StatementRow } from '../src/models/statement';
import { _fmtDate, _num } from '../src/services/pdf/format';
import { PdfPages } from '../src/services/pdf/pages';
import { ltrIsolate, visualRuns } from '../src/services/pdf/rtl_text';
import { type AssetReader, PdfService, type StoreInfo } from '../src/services/pdf_service';

const bidi = bidiFactory();
/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root.
 */
const diskReader: AssetReader = async (path) =>
  new Uint8Array(await readFile(join('public', path)));
/**
 * A new folder for each run, so files of an earlier run cannot be read by mistake. The folder of
 * images below has a fixed name instead, and its files are overwritten.
 */
const work = mkdtempSync(join(tmpdir(), 'mizaro-pdf-'));
/** Rendered pages stay here for a person to look at. */
const pagesDir = join(tmpdir(), 'mizaro-pdf-pages');
mkdirSync(pagesDir, { recursive: true });

const usd = new Currency({ code: 'USD', name: 'دولار', symbol: '$' });
const shop: StoreInfo = {
  name: 'متجر الأمل',
  phone: '0912 345 678',
  address: 'دمشق - شارع الحمراء',
};

/**
 * A unit brings 12 pieces with it; without one the pieces are null and the line shows a bare
 * quantity.
 */
const item = (productName: string, quantity: number, price: number, unit = '') =>
  new InvoiceItem({
    productName,
    quantity,
    price,
    total: quantity * price,
    unit,
    piecesPerUnit: unit ? 12 : null,
  });

/**
 * The defaults agree with each other: 1550 less 50 is 1500, and 1000 paid leaves 500. A case that
 * changes one amount may have to change its partners too, as the one without a discount does with
 * the subtotal.
 */
const invoice = (f: InvoiceFields = {}) =>
  new Invoice({
    type: 'sale',
    number: 12,
    partyName: 'أحمد محمود',
    subtotal: 1550,
    discount: 50,
    total: 1500,
    paid: 1000,
    createdAt: new Date(2024, 2, 5, 10, 30),
    ...f,
  });

/**
 * The lines come to 2 × 250 + 3 × 350 = 1550, the subtotal of the default invoice.
 */
const defaultItems = [item('قلم أزرق', 2, 250), item('دفتر مدرسي', 3, 350)];

interface Built {
  file: File;
  text: string;
  pages: string[];
}

async function build(
  name: string,
  f: InvoiceFields = {},
  items = defaultItems,
  store = shop,
): Promise<Built> {
  const file = await PdfService.instance.buildInvoicePdf(usd, invoice(f), items, store);
  const path = join(work, `${name}.pdf`);
  writeFileSync(path, new Uint8Array(await file.arrayBuffer()));
  // A non-zero exit throws, so a file the renderer refuses fails the test here, before any text is
  // compared. The low resolution keeps the images quick to make.
  execFileSync('pdftoppm', ['-png', '-r', '60', path, join(pagesDir, name)]);
  const text = execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' });
  const count = Number(
    /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [path], { encoding: 'utf8' }))![1],
  );
  // Pages are numbered from 1 in the tool, and giving the same first and last page extracts just
  // that one.
  const pages = Array.from({ length: count }, (_, i) =>
    execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), path, '-'], {
      encoding: 'utf8',
    }),
  );
  return { file, text, pages };
}

/**
 * How a line looks on screen, left to right, with the direction marks pdftotext writes
 * honoured: two texts that read the same to a person give the same string.
 */
function onScreen(text: string): string {
  // The base direction is fixed to right-to-left instead of being taken from the first strong
  // letter. Otherwise a line that starts with a Latin word or a mark would be laid out the other
  // way round.
  const levels = bidi.getEmbeddingLevels(text, 'rtl');
  // The segments count UTF-16 units and this array counts code points. The two agree while the
  // text has no surrogate pairs, as is the case for the texts used here.
  const chars = Array.from(text);
  // Both ends of a segment are included, hence the + 1. The segments overlap when levels are
  // nested, so they have to be reversed in the order given: digits inside Arabic text are turned
  // twice and end up readable.
  for (const [s, e] of bidi.getReorderSegments(text, levels)) {
    chars.splice(s, e - s + 1, ...chars.slice(s, e + 1).reverse());
  }
  // The marks go only after the reordering, because they decide the levels. Blanks are folded
  // last, since removing a mark can leave two side by side.
  return chars
    .join('')
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

const readsAs = (extracted: string, phrase: string) =>
  extracted.split('\n').some((line) => onScreen(line).includes(onScreen(phrase)));

/** The words of the extracted text, direction marks taken as blanks. */
const words = (text: string) =>
  text
    .replace(/[\u202a-\u202e]/g, ' ')
    .split(/\s+/)
    .filter(Boolean);

// The service instance outlives a test, so the reader is set on it before each one.
beforeEach(() => {
  PdfService.instance.readAsset = diskReader;
});

describe('number and date texts', () => {
  // At most two decimals, with no trailing zeros and no thousands separator. Rounding can carry
  // into the whole part, 99.999 to 100, and a negative that rounds away loses its sign.
  it.each([
    [12.5, '12.5'],
    [12, '12'],
    [0.456, '0.46'],
    [99.999, '100'],
    [1500, '1500'],
    [1234567.891, '1234567.89'],
    [0, '0'],
    [-0.001, '0'],
    [-12.5, '-12.5'],
  ])('_num(%s) is %s', (x, text) => expect(_num(x)).toBe(text));

  // Months count from 0 in a Date, so 2 prints as 3. Day and month have no leading zero.
  it.each([
    [new Date(2024, 2, 5), '5/3/2024'],
    [new Date(2025, 11, 31, 23, 59), '31/12/2025'],
  ])('_fmtDate(%s) is %s', (d, text) => expect(_fmtDate(d)).toBe(text));
});

describe('right-to-left runs', () => {
  const runs = (s: string) => visualRuns(s).map((r) => r.text);
  // The expected runs go from left to right on the page, while the letters inside an Arabic run
  // stay in reading order. So "رقم: 12" gives the number first and the label after it. In the last
  // case the blank before "$" moves behind it, because that stretch is reversed.
  it.each([
    ['Arabic words keep their order inside one run', 'فاتورة بيع', ['فاتورة بيع']],
    ['a number stands left of the label it follows', 'رقم: 12', ['12', 'رقم: ']],
    [
      'a phone number in an isolate keeps its groups in order',
      `هاتف: ${ltrIsolate('0912 345 678')}`,
      ['0912 345 678', 'هاتف: '],
    ],
    [
      'a line that starts with a Latin word still reads from the right',
      'Pepsi كولا',
      [' كولا', 'Pepsi'],
    ],
    ['brackets in Arabic text are mirrored for the writer', 'أحمد (المدير)', ['أحمد )المدير(']],
    ['a run of neutrals alone is reversed', 'الخصم - 50 $', ['$ ', '50', 'الخصم - ']],
  ])('%s', (_, line, expected) => expect(runs(line)).toEqual(expected));

  // The blanks between the groups take the direction of the line, so each group becomes a run of
  // its own and the first one lands rightmost. The filter drops the label and the blanks.
  it('without the isolate the algorithm reverses the phone groups', () => {
    expect(runs('هاتف: 0912 345 678').filter((r) => /\d/.test(r))).toEqual(['678', '345', '0912']);
  });
});

describe('figures on paper', () => {
  it('are laid out by pairs exactly as the font shapes them, kerning included', async () => {
    const { create } = await import('fontkit');
    // Two separate copies of the font, so nothing the page code does to its own copy can reach the
    // reference.
    const face = () => create(readFileSync('public/assets/fonts/Tajawal-Regular.ttf'));
    const [ours, reference] = [face(), face()];
    // Opening a font file may also give a collection, which has no layout method. The check
    // narrows the type and stops with a clear message.
    if (!('layout' in ours) || !('layout' in reference)) throw new Error('no font');
    const pages = new PdfPages({ regular: ours, bold: ours });
    // "77", "-1" and "7." kern in this font
    for (const s of ['7777', '-1550', '-11.75', '37.1', '3/12/2025', '1,234,567.89', '+250']) {
      const drawn = pages.doc.font('regular').fontSize(1000).widthOfString(s, { features: [] });
      // Font units are scaled to the size of 1000 used above: with 2000 units to the em, an
      // advance of 500 would become 250. The large size also makes a small kerning error visible.
      const shaped = (reference.layout(s, []).advanceWidth * 1000) / reference.unitsPerEm;
      expect(drawn, s).toBeCloseTo(shaped, 6);
    }
  });
});

describe('PdfService.buildInvoicePdf', () => {
  it('prints the invoice so that its text reads right', async () => {
    // The third line tests rounding: a price of 99.999 prints as 100, but its total is 12 × 99.999
    // = 1199.988 and prints as 1199.99. The total comes from the unrounded price.
    const { file, text, pages } = await build('full', { notes: 'تسليم يوم الأحد' }, [
      ...defaultItems,
      item('علبة لاصق', 12, 99.999, 'قطعة'),
    ]);
    expect(file.name).toBe('invoice_sale_12.pdf');
    expect(file.type).toBe('application/pdf');
    expect(pages).toHaveLength(1);
    for (const phrase of [
      'متجر الأمل',
      'فاتورة بيع',
      'رقم: 12',
      `هاتف: ${ltrIsolate('0912 345 678')}`,
      'دمشق - شارع الحمراء',
      '5/3/2024',
      'العميل: أحمد محمود',
      'الصنف',
      'الكمية',
      'السعر',
      'الإجمالي',
      'قلم أزرق',
      'دفتر مدرسي',
      'علبة لاصق',
      '12 قطعة',
      '100 $',
      '1199.99 $',
      'المجموع',
      '1550 $',
      'الخصم',
      '\u2066-50\u2069 $', // the minus stays left of the digits
      '1500 $',
      'المدفوع',
      'المتبقي',
      '500 $',
      'ملاحظات: تسليم يوم الأحد',
      'تم إنشاء هذه الفاتورة بواسطة تطبيق ميزارو',
    ]) {
      expect(readsAs(text, phrase), phrase).toBe(true);
    }
    // Whole words are compared here, without any reordering, so digits written backwards cannot
    // pass: 1550 would come out as "0551" and 500 as "005".
    const w = words(text);
    for (const n of ['1550', '1500', '1199.99', '350', '1050', '500']) expect(w).toContain(n);
    for (const reversed of ['0551', '0051', '99.9911', '053', '0501', '005', '21', '4202/3/5']) {
      expect(w).not.toContain(reversed);
    }
    expect(w).toContain('الإجمالي'); // lam-alef comes back in reading order
  });

  // The bidirectional algorithm puts Arabic-Indic digits in another class than 0 to 9, so they
  // need their own check. Turned round, "٣٣٠" would read "٠٣٣".
  it('keeps Arabic-Indic digits in the order they were typed', async () => {
    const { text } = await build(
      'arabic-digits',
      { partyName: 'بقالة ٢٤ ساعة', notes: 'الطابق ٣' },
      [item('حليب ٣٣٠ مل', 2, 5), item('أرز ١٠ كغ', 1, 40)],
      { ...shop, address: 'شارع ١٥' },
    );
    for (const [phrase, reversed] of [
      ['حليب ٣٣٠ مل', '٠٣٣'],
      ['شارع ١٥', '٥١'],
      ['أرز ١٠ كغ', '٠١'],
      ['العميل: بقالة ٢٤ ساعة', '٤٢'],
    ]) {
      expect(readsAs(text, phrase), phrase).toBe(true);
      expect(words(text), phrase).not.toContain(reversed);
    }
  });

  // Each case replaces just the parts it names and takes the defaults for the rest, then lists
  // phrases that must and must not be printed. Within the tolerance, 1500 - 1499.992 leaves 0.008,
  // which prints no remaining amount.
  it.each([
    ['empty store profile', { store: { name: '', phone: '', address: '' } }, ['متجر'], ['هاتف']],
    ['cash invoice', { f: { partyName: '' } }, ['فاتورة بيع'], ['العميل']],
    [
      'purchase from a supplier',
      { f: { type: 'purchase', partyName: 'شركة النور' } },
      ['فاتورة شراء', 'المورد: شركة النور'],
      ['العميل', 'فاتورة بيع'],
    ],
    ['no discount', { f: { discount: 0, subtotal: 1500 } }, ['المجموع'], ['الخصم']],
    ['fully paid', { f: { paid: 1500 } }, ['المدفوع'], ['المتبقي']],
    ['paid within the tolerance', { f: { paid: 1499.992 } }, ['المدفوع'], ['المتبقي']],
    ['bare quantity without a unit', { items: [item('قلم', 3, 5)] }, ['3', '15 $'], ['قطعة']],
    ['no notes', { f: { notes: '' } }, ['الإجمالي'], ['ملاحظات']],
    [
      // an override left open in a name would turn its digits and the line around
      'direction controls in names',
      {
        f: { partyName: '\u202Eأحمد 123' },
        items: [item('\u2067قلم 45', 1, 5)],
        store: { ...shop, name: '\u202Bمتجر 67' },
      },
      ['العميل: أحمد 123', 'قلم', 'متجر 67'],
      ['321', '76'],
    ],
  ] as const)('%s', async (name, c, present, absent) => {
    // The cases are constant and do not all have the same keys, so the key is tested before it is
    // read. The spread turns the read-only list into the plain array that the builder takes.
    const caseItems = 'items' in c ? [...c.items] : defaultItems;
    const store = 'store' in c ? c.store : shop;
    const f = 'f' in c ? c.f : {};
    // The case name becomes the file name of the PDF and its images, so two cases must not share
    // one.
    const { text } = await build(name.replace(/ /g, '-'), f, caseItems, store);
    for (const p of present) expect(readsAs(text, p), p).toBe(true);
    // The words are joined again so that a phrase of two words, such as a title, can be looked for
    // too. Any occurrence in the document fails, even as part of a longer word.
    for (const a of absent) expect(words(text).join(' ')).not.toContain(a);
    // With no shop name the general word for a shop stands in as the title, and it has to appear
    // as a word of its own.
    if (name === 'empty store profile') expect(words(text)).toContain('متجر');
  });

  it('flows 120 lines over several pages, the footer at the foot of the last only', async () => {
    const many = Array.from({ length: 120 }, (_, i) => item(`صنف رقم ${i + 1}`, i + 1, 2.5));
    const { pages } = await build('long', {}, many);
    expect(pages.length).toBeGreaterThan(2);
    const footer = 'تم إنشاء هذه الفاتورة بواسطة تطبيق ميزارو';
    pages.forEach((page, i) => {
      expect(readsAs(page, footer), `footer on page ${i + 1}`).toBe(i === pages.length - 1);
      // The table header is required just on pages that hold item lines, because the last page may
      // have room for the totals alone.
      if (readsAs(page, 'صنف رقم'))
        expect(readsAs(page, 'الصنف'), `header on page ${i + 1}`).toBe(true);
    });
    const all = pages.join('\n');
    for (const n of [1, 57, 120]) expect(readsAs(all, `صنف رقم ${n}`), `line ${n}`).toBe(true);
    // The footer stands at the very bottom of the last page.
    const last = pages.length;
    const bbox = execFileSync(
      'pdftotext',
      ['-bbox', '-f', String(last), '-l', String(last), join(work, 'long.pdf'), '-'],
      {
        encoding: 'utf8',
      },
    );
    // The tool measures from the top of the page, so the greatest yMax belongs to the lowest word.
    // On an A4 page of 841.89 points it has to lie below 795.89.
    const yMax = Math.max(...[...bbox.matchAll(/yMax="([\d.]+)"/g)].map((m) => Number(m[1])));
    expect(yMax).toBeGreaterThan(841.89 - 32 - 14);
  });

  it('names the file by type and number; the same invoice twice gives the same file', async () => {
    const s = PdfService.instance;
    const a = await s.buildInvoicePdf(usd, invoice({ number: 7 }), defaultItems, shop);
    const b = await s.buildInvoicePdf(usd, invoice({ number: 7 }), defaultItems, shop);
    const p = await s.buildInvoicePdf(
      usd,
      invoice({ number: 7, type: 'purchase' }),
      defaultItems,
      shop,
    );
    // a stored type that is no kind reads as a purchase, so it never reaches the name
    const odd = await s.buildInvoicePdf(
      usd,
      Invoice.fromMap({ type: '../x', number: 8, created_at: '2024-03-05T10:30:00.000000' }),
      defaultItems,
      shop,
    );
    expect([a.name, b.name, p.name, odd.name]).toEqual([
      'invoice_sale_7.pdf',
      'invoice_sale_7.pdf',
      'invoice_purchase_7.pdf',
      'invoice_purchase_8.pdf',
    ]);
    expect(a.size).toBeGreaterThan(5_000);
    expect(a.size).toBeLessThan(80_000); // fonts embedded as subsets
  });

  it('reads the fonts once, and again after a failed read', async () => {
    // A fresh instance starts without fonts, whereas the shared one may have loaded them in an
    // earlier test and would show no reads. The cast gets past the constructor's type.
    const fresh = new (PdfService as unknown as new () => PdfService)();
    const reads: string[] = [];
    let fail = true;
    // The path is noted before the failure, so failed reads count too. Two are noted for the
    // failed attempt, which means both fonts are requested together and the second does not wait
    // for the first to succeed.
    fresh.readAsset = async (path) => {
      reads.push(path);
      if (fail) throw new Error('تعذّر تحميل الملف');
      return diskReader(path);
    };
    await expect(fresh.buildInvoicePdf(usd, invoice(), defaultItems, shop)).rejects.toThrow(
      'تعذّر تحميل الملف',
    );
    fail = false;
    await fresh.buildInvoicePdf(usd, invoice(), defaultItems, shop);
    await fresh.buildInvoicePdf(usd, invoice(), defaultItems, shop);
    expect(reads).toHaveLength(4); // two failed, two good, none for the third document
  });

  it('a warm-up reads the fonts for the first document; a failed one leaves it to retry', async () => {
    const fresh = new (PdfService as unknown as new () => PdfService)();
    const reads: string[] = [];
    let fail = true;
    fresh.readAsset = async (path) => {
      reads.push(path);
      if (fail) throw new Error('تعذّر تحميل الملف');
      return diskReader(path);
    };
    // Not awaited, as the build right after it has to join the reads already under way. The
    // warm-up must deal with its own failure, since a rejection nobody handles would fail the test
    // run; the error reaches the caller through the build.
    fresh.warmUp();
    await expect(fresh.buildInvoicePdf(usd, invoice(), defaultItems, shop)).rejects.toThrow();
    fail = false;
    // The failed fonts must have been forgotten by now, or this call would start no new reads and
    // the build would fail again.
    fresh.warmUp();
    await fresh.buildInvoicePdf(usd, invoice(), defaultItems, shop);
    expect(reads).toHaveLength(4); // the warm-ups' reads only: the builds joined them
  });

  it('embeds both faces as subsets', async () => {
    const { file } = await build('fonts');
    // Latin-1 turns each byte into one character, so the binary file can be searched as text
    // without loss.
    const raw = Buffer.from(await file.arrayBuffer()).toString('latin1');
    // A subset font has six capital letters and a plus sign before its name. A font embedded whole
    // has no such tag and would not match, leaving its name out of the set.
    const names = [...raw.matchAll(/\/BaseFont\s*\/([A-Z]{6}\+[\w-]+)/g)].map((m) => m[1]);
    expect(new Set(names.map((n) => n.split('+')[1]))).toEqual(
      new Set(['Tajawal-Regular', 'Tajawal-Bold']),
    );
    // A one-page document gives a single image numbered 1, written by the build above.
    expect(readFileSync(join(pagesDir, 'fonts-1.png')).length).toBeGreaterThan(1000);
  });
});

describe('PdfService.buildStatementPdf', () => {
  // The zero is part of the text, so the day must be a single digit.
  const at = (d: number) => `2025-03-0${d}T09:00:00.000000`;
  // The sign of the effect picks the column: -900 gives a credit of 900, a debit of 0 and an
  // amount of 900. The balance is taken as given and not summed, so the rows below have to add up
  // by themselves. Fields passed in win over the defaults.
  const move = (
    kind: StatementRow['kind'],
    f: Partial<StatementRow> & { effect: number; balance: number },
  ): StatementRow => ({
    kind,
    id: 1,
    number: 0,
    type: '',
    amount: Math.abs(f.effect),
    description: '',
    created_at: '',
    debit: Math.max(0, f.effect),
    credit: Math.max(0, -f.effect),
    ...f,
  });
  const supplier = new Party({
    id: 4,
    type: 'supplier',
    name: 'شركة النور ٢٠٠٠',
    phone: '0933 111 222',
    balance: -1550,
  });
  // The balances follow the effects: -1200 - 900 + 400 + 200 - 50 = -1550, which is also the
  // balance of the supplier.
  const rows = [
    move('opening', { effect: -1200, balance: -1200, created_at: at(1) }),
    move('invoice', {
      type: 'purchase',
      number: 2,
      effect: -900,
      balance: -2100,
      created_at: at(2),
    }),
    move('payment', { type: 'out', number: 2, effect: 400, balance: -1700, created_at: at(2) }),
    move('cash', {
      type: 'out',
      effect: 200,
      balance: -1500,
      created_at: at(4),
      description: 'دفعة آذار',
    }),
    move('cash', { type: 'in', effect: -50, balance: -1550, created_at: at(5) }),
    move('closing', { effect: 0, balance: -1550 }),
  ];

  async function buildStatement(
    name: string,
    from: Date | null,
    to: Date | null,
    r = rows,
    render = true,
  ) {
    const file = await PdfService.instance.buildStatementPdf(
      usd,
      { party: supplier, from, to, rows: r },
      shop,
    );
    const path = join(work, `${name}.pdf`);
    writeFileSync(path, new Uint8Array(await file.arrayBuffer()));
    // Drawing every page of a long statement is slow, so a test can leave the images out.
    if (render) execFileSync('pdftoppm', ['-png', '-r', '60', path, join(pagesDir, name)]);
    return { file, text: execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' }), path };
  }

  it('prints the rows with their columns and the totals, the minus left of its digits', async () => {
    const { file, text } = await buildStatement('statement', null, new Date(2025, 2, 31));
    expect(file.name).toBe('statement_4_2025-03-31.pdf');
    // The totals cover the movements and not the opening: debits are 400 + 200 = 600 and credits
    // 900 + 50 = 950, without the 1200 brought in. The closing figure is printed without a minus,
    // as its caption already says who is owed.
    for (const phrase of [
      'كشف حساب',
      'المورد: شركة النور ٢٠٠٠',
      `هاتف: ${ltrIsolate('0933 111 222')}`,
      'التاريخ',
      'البيان',
      'مدين',
      'دائن',
      'الرصيد',
      'الرصيد الافتتاحي',
      'فاتورة شراء #2',
      'سداد على فاتورة شراء #2',
      'سداد نقدي - دفعة آذار',
      'تحصيل نقدي',
      'الرصيد الحالي',
      ltrIsolate('-1200'),
      ltrIsolate('-1550'),
      'مجموع المدين',
      '600 $',
      'مجموع الدائن',
      '950 $',
      'الرصيد الختامي: مستحق له',
      '1550 $',
      'تم إنشاء هذا الكشف بواسطة تطبيق ميزارو',
    ]) {
      expect(readsAs(text, phrase), phrase).toBe(true);
    }
    // a minus drawn at the Arabic line's end would read back as "1200-"
    expect(words(text)).not.toContain('1200-');
    // The supplier's name ends in Arabic-Indic digits, which must not come back reversed.
    expect(words(text)).not.toContain('٠٠٠٢');
  });

  it('a period says so: the balance brought forward and the balance at its end', async () => {
    // One day cut from the rows above: -1200 brought forward, then -900 and +400 give -1700. The
    // closing row is dated the midnight that ends the day, where the full statement leaves its
    // date empty.
    const cut = [
      { ...rows[0], created_at: at(2), balance: -1200 },
      ...rows.slice(1, 3),
      { ...rows[5], created_at: '2025-03-03T00:00:00.000000', balance: -1700 },
    ];
    const { file, text } = await buildStatement(
      'statement-period',
      new Date(2025, 2, 2),
      new Date(2025, 2, 2),
      cut,
    );
    // With a start date the name carries both ends of the period; without one it has the end
    // alone.
    expect(file.name).toBe('statement_4_2025-03-02_2025-03-02.pdf');
    for (const phrase of ['الرصيد السابق', 'الرصيد في نهاية الفترة', ltrIsolate('2/3/2025')]) {
      expect(readsAs(text, phrase), phrase).toBe(true);
    }
    expect(words(text).join(' ')).not.toContain('الرصيد الافتتاحي');
  });

  it('600 rows flow over pages, the header on each, the totals and footer on the last', async () => {
    const many: StatementRow[] = [rows[0]];
    let balance = -1200;
    // Each pair of rows moves the balance by -50 + 30 = -20, so 300 pairs take it from -1200 to
    // -7200. It stays negative throughout, which the closing caption checked below relies on.
    for (let i = 0; i < 600; i++) {
      const effect = i % 2 ? 30 : -50;
      balance += effect;
      many.push(
        move(i % 2 ? 'cash' : 'invoice', {
          type: i % 2 ? 'out' : 'purchase',
          number: i,
          effect,
          balance,
          created_at: at(3),
        }),
      );
    }
    many.push(move('closing', { effect: 0, balance }));
    const { path } = await buildStatement('statement-long', null, null, many, false);
    const count = Number(
      /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [path], { encoding: 'utf8' }))![1],
    );
    expect(count).toBeGreaterThan(10);
    const page = (n: number) =>
      execFileSync('pdftotext', ['-f', String(n), '-l', String(n), path, '-'], {
        encoding: 'utf8',
      });
    // The second page lies wholly inside the table, so a column title found there shows that the
    // header is repeated.
    expect(readsAs(page(2), 'البيان')).toBe(true);
    const last = page(count);
    expect(readsAs(last, 'الرصيد الختامي: مستحق له')).toBe(true);
    expect(readsAs(last, 'تم إنشاء هذا الكشف بواسطة تطبيق ميزارو')).toBe(true);
    expect(readsAs(page(1), 'تم إنشاء هذا الكشف بواسطة تطبيق ميزارو')).toBe(false);
  });
});
