/*
 * Checks that value-added tax carries through from the settings to invoices, backups and reports.
 * Each test runs on its own in-memory database: settings are saved through the store, invoices are
 * created through their provider, and the results are read back as raw rows, models or report
 * figures. The tax has to be turned on before an invoice is created, because an invoice takes the
 * settings in force at that moment and keeps them. Amounts are expected rounded to three decimals.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { nowIso } from '../src/core/utils/formatters';
import { Invoice, InvoiceItem } from '../src/models/invoice';
import { VatSettings, readVatNumber, readVatRate } from '../src/models/vat_settings';
import { exportBackup, importBackup } from '../src/services/backup';
import { loadReport, reportCsv } from '../src/services/reports_service';
import { InvoiceProvider, type CreateInvoiceInput } from '../src/state/invoice_provider';
import { StoreProvider } from '../src/state/store_provider';
import { VERSION_3_TABLES, oldFile } from './fixtures_old_files';

let db: DatabaseHelper;
let invoices: InvoiceProvider;
let store: StoreProvider;

// The database comes first: the providers are given no handle, yet must work on the same one that
// the tests query through db.
beforeEach(async () => {
  db = await DatabaseHelper.useInMemory();
  invoices = new InvoiceProvider();
  store = new StoreProvider();
});

/**
 * Quantity is fixed at 1, so a line's total equals its price and the prices alone add up to the
 * subtotal.
 */
const lines = (...prices: number[]) =>
  prices.map(
    (price, i) =>
      new InvoiceItem({ productName: `صنف ${i + 1}`, quantity: 1, price, total: price }),
  );

/**
 * A walk-in sale by default, with no party. The 1000 paid exceeds every total used here, so a test
 * on underpayment has to override it.
 */
const input = (over: Partial<CreateInvoiceInput>): CreateInvoiceInput => ({
  type: 'sale',
  partyId: null,
  partyName: '',
  items: lines(2.5, 2.5, 2.5),
  discount: 0,
  paid: 1000,
  notes: '',
  ...over,
});

/**
 * Reads the raw row, not the model, so expectations use column names such as vat_rate. An unknown
 * id gives undefined.
 */
async function stored(id: number) {
  const [row] = await db.query('invoices', { where: 'id = ?', whereArgs: [id] });
  return row;
}

/**
 * Builds fresh settings on each call, so a field left out returns to its default (15, inclusive)
 * and does not keep the value saved before.
 */
const turnOn = (f: ConstructorParameters<typeof VatSettings>[0] = {}) =>
  store.saveVat(true, new VatSettings({ vatNumber: '310122393500003', ...f }));

async function addCustomer() {
  return db.insert('parties', { type: 'customer', name: 'سامر', created_at: nowIso() });
}

describe('an invoice saved with the tax', () => {
  it.each([
    // [what, pricing, rate, items, discount, stored figures]
    ['inclusive 3 × 2.50', 'inclusive', 15, [2.5, 2.5, 2.5], 0, [7.5, 6.522, 0.978, 7.5]],
    ['exclusive 3 × 2.50', 'exclusive', 15, [2.5, 2.5, 2.5], 0, [7.5, 7.5, 1.125, 8.625]],
    ['exclusive 4 × 10.00', 'exclusive', 15, [10, 10, 10, 10], 0, [40, 40, 6, 46]],
    ['inclusive after a discount', 'inclusive', 15, [60, 40], 5, [100, 82.609, 12.391, 95]],
    ['zero rate', 'inclusive', 0, [50], 0, [50, 50, 0, 50]],
  ] as const)('%s', async (_, pricing, rate, prices, discount, [subtotal, net, vat, total]) => {
    await turnOn({ pricing, rate });
    const id = await invoices.create(input({ items: lines(...prices), discount }));
    // Traced for the discount row: 100 − 5 = 95 is the total, 95 / 1.15 = 82.609 is the net, and
    // the remaining 12.391 is the tax, while the subtotal stays at 100. Exclusive pricing adds
    // instead: 7.5 × 0.15 = 1.125, giving 8.625. The 1000 handed over is stored as no more than
    // the total.
    expect(await stored(id)).toMatchObject({
      subtotal,
      net,
      vat,
      vat_rate: rate,
      total,
      paid: total,
    });
    // The cash entry must match the invoice's total with tax, not the 1000 tendered.
    const [cash] = await db.query('cash_transactions');
    expect(cash.amount).toBe(total);
  });

  it('exclusive: the customer owes the tax too, and a walk-in must pay it', async () => {
    await turnOn({ pricing: 'exclusive' });
    const customer = await addCustomer();
    const id = await invoices.create(
      input({ partyId: customer, partyName: 'سامر', items: lines(100), paid: 100 }),
    );
    // 100 plus 15 tax makes 115. Paying 100 leaves 15 on the customer's balance.
    expect(await stored(id)).toMatchObject({ total: 115, paid: 100, status: 'partial' });
    const [party] = await db.query('parties', { where: 'id = ?', whereArgs: [customer] });
    expect(party.balance).toBe(15);
    // Without a party there is nobody to carry the missing 15, so the sale is refused and the
    // count below stays at 1.
    await expect(invoices.create(input({ items: lines(100), paid: 100 }))).rejects.toThrow();
    expect(await db.count('invoices')).toBe(1);
  });

  it('a purchase records the tax paid the same way', async () => {
    await turnOn();
    const id = await invoices.create(input({ type: 'purchase', items: lines(115) }));
    expect(await stored(id)).toMatchObject({ type: 'purchase', net: 100, vat: 15, total: 115 });
  });

  it('keeps its rate and tax when the rate changes later; off again, new ones are untaxed', async () => {
    await turnOn({ rate: 15 });
    const first = await invoices.create(input({ items: lines(115) }));
    await turnOn({ rate: 5 });
    // Passes the current settings back with the tax off, so only the switch changes.
    await store.saveVat(false, store.vat);
    const second = await invoices.create(input({ items: lines(115) }));
    const [a, b] = [await invoices.find(first), await invoices.find(second)];
    expect([a?.vatRate, a?.vat, a?.net, a?.taxed]).toEqual([15, 15, 100, true]);
    // An untaxed invoice has a null rate, which differs from the stored 0 of a zero-rated one; its
    // net is the whole total.
    expect([b?.vatRate, b?.vat, b?.net, b?.taxed]).toEqual([null, 0, 115, false]);
  });

  it('with the tax never turned on, an invoice is as before', async () => {
    const id = await invoices.create(input({ items: lines(115) }));
    expect(await stored(id)).toMatchObject({ total: 115, net: 115, vat: 0, vat_rate: null });
  });
});

describe('the tax settings', () => {
  it('are off with their defaults until saved, and load back as saved', async () => {
    await store.load();
    expect(store.features.has('vat')).toBe(false);
    expect(store.vat).toEqual(new VatSettings({ rate: 15, pricing: 'inclusive', printQr: true }));
    await turnOn({ rate: 5, pricing: 'exclusive', printQr: false });
    // A second store has nothing in memory, so what it loads must come from the database.
    const again = new StoreProvider();
    await again.load();
    expect(again.features.has('vat')).toBe(true);
    expect(again.vat).toEqual(
      new VatSettings({
        rate: 5,
        pricing: 'exclusive',
        vatNumber: '310122393500003',
        printQr: false,
      }),
    );
  });

  // A number is a rate and a string is the message to show. Both bounds are allowed, and -1 gets
  // the range message because it does parse as a number.
  it.each([
    ['15', 15],
    ['٥', 5],
    ['12.5', 12.5],
    ['0', 0],
    ['100', 100],
    ['101', 'نسبة الضريبة يجب أن تكون بين 0 و100'],
    ['-1', 'نسبة الضريبة يجب أن تكون بين 0 و100'],
    ['15%', 'أدخل نسبة الضريبة رقماً'],
    ['', 'أدخل نسبة الضريبة رقماً'],
  ])('rate %j reads as %j', (text, expected) => {
    expect(readVatRate(text)).toEqual(expected);
  });

  // A valid result is itself a string, so a problem comes wrapped in an object to tell the two
  // apart. Empty is accepted, and the last case has 15 characters but only 14 digits.
  it.each([
    ['310122393500003', '310122393500003'],
    ['٣١٠١٢٢٣٩٣٥٠٠٠٠٣', '310122393500003'],
    ['310 122 393 500 003', '310122393500003'],
    ['', ''],
    ['31012239350000', { problem: 'الرقم الضريبي 15 رقماً' }],
    ['31012239350000A', { problem: 'الرقم الضريبي 15 رقماً' }],
  ])('VAT number %j reads as %j', (text, expected) => {
    expect(readVatNumber(text)).toEqual(expected);
  });
});

describe('the tax columns in older files and backups', () => {
  it('an invoice of a file from before them reads as untaxed', async () => {
    const file = await oldFile(VERSION_3_TABLES, 3);
    await file.run(
      "INSERT INTO invoices (type, number, subtotal, total, paid, created_at) VALUES ('sale', 1, 50, 50, 50, '2024-01-01T00:00:00.000000')",
    );
    // Reopens the older file through the helper, replacing the database made in beforeEach.
    db = await DatabaseHelper.useInMemory(file);
    const [row] = await db.query('invoices');
    const invoice = Invoice.fromMap(row);
    expect([invoice.net, invoice.vat, invoice.vatRate, invoice.taxed]).toEqual([
      50,
      0,
      null,
      false,
    ]);
  });

  it('a backup carries them, and one written before them imports as untaxed', async () => {
    await turnOn();
    await invoices.create(input({ items: lines(115) }));
    const text = await exportBackup(db);
    await importBackup(text, db);
    // The import must keep ids, since the invoice is looked up again as 1.
    expect(await stored(1)).toMatchObject({ net: 100, vat: 15, vat_rate: 15 });

    const file = JSON.parse(text) as Record<string, Record<string, unknown>[]>;
    // Removing the keys altogether, not setting them to null, imitates a backup written before the
    // columns existed.
    for (const row of file.invoices) {
      delete row.net;
      delete row.vat;
      delete row.vat_rate;
    }
    await importBackup(JSON.stringify(file), db);
    const invoice = Invoice.fromMap(await stored(1));
    // The same 115 total now counts wholly as net, so nothing is recalculated from the tax
    // settings.
    expect([invoice.total, invoice.net, invoice.vat, invoice.taxed]).toEqual([115, 115, 0, false]);
  });
});

describe("the reports' tax", () => {
  it('sums the period’s sales and purchases tax and what is left to pay', async () => {
    await invoices.create(input({ items: lines(50) })); // before the tax: not counted
    await turnOn();
    await invoices.create(input({ items: lines(115) }));
    await invoices.create(input({ items: lines(2.5, 2.5, 2.5) }));
    await invoices.create(input({ type: 'purchase', items: lines(23) }));
    const report = await loadReport('30', new Date(), { vat: true });
    // Sales tax is 15 from the 115 plus 0.978 from the 7.5; the purchase of 23 holds 3, leaving
    // 12.978 due.
    expect(report.vat).toEqual({ sales: 15.978, purchases: 3, due: 12.978 });
    expect(reportCsv(report, '30')).toContain(
      'ضريبة المبيعات,15.978\r\nضريبة المشتريات,3\r\nالصافي المستحق,12.978',
    );
    // Without the vat option the section is null and its CSV rows are left out, even though taxed
    // invoices exist.
    const untaxed = await loadReport('30');
    expect(untaxed.vat).toBeNull();
    expect(reportCsv(untaxed, '30')).not.toContain('ضريبة');
  });
});
