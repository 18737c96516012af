// A day's work on one phone, synced; a new phone paired with the shop's code is restored
// from the server and exports the same books, ids and order included. Both phones run the
// app's own services on its real SQLite engine, one after the other.
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/core/db/database_helper';
import { ApiClient, DeviceUtils } from '../../src/core/network/api_client';
import { nowIso } from '../../src/core/utils/formatters';
import { Preferences } from '../../src/core/utils/preferences';
import { InvoiceItem } from '../../src/models/invoice';
import { Product } from '../../src/models/product';
import { RestoreService } from '../../src/services/restore_service';
import { SeedService } from '../../src/services/seed_service';
import { SyncService } from '../../src/services/sync_service';
import { CashProvider } from '../../src/state/cash_provider';
import { CurrencyProvider } from '../../src/state/currency_provider';
import { InvoiceProvider } from '../../src/state/invoice_provider';
import { ProductProvider } from '../../src/state/product_provider';
import type { Db } from '../db';
import { OWNER_A, OWNER_B, makeApp, pgliteBackend, twoShops } from './helpers';

/**
 * One database for both tests: it is emptied only once, in beforeAll, so the second test still
 * finds what the first one pushed and uses the other shop.
 */
const backend = pgliteBackend();
let db: Db;
let http: ServerType;
let url: string;

beforeAll(async () => {
  db = await backend.open();
  await twoShops(db);
  // Port 0 lets the system pick a free port. The real number is known only once the server
  // listens, which is why url is built after that event.
  http = serve({ fetch: makeApp(db).fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise((resolve) => http.once('listening', resolve));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
}, 120_000);
afterAll(async () => {
  // The HTTP server is closed first, so no request can reach a database that is already gone.
  await new Promise((resolve) => http.close(resolve));
  await backend.close();
});

/** A phone: its own file, preferences and installation identifier. */
async function newPhone() {
  await DatabaseHelper.useInMemory();
  Preferences.useMemory();
  DeviceUtils.forgetHeld();
  const api = new ApiClient({ timeoutMs: 10_000 });
  api.setBaseUrl(url);
  return {
    api,
    sync: new SyncService({ api }),
    restore: new RestoreService({ api }),
    device: await DeviceUtils.getDeviceId(),
  };
}

const item = (productId: number, quantity: number, price: number) =>
  new InvoiceItem({
    productId,
    productName: `صنف ${productId}`,
    quantity,
    price,
    total: quantity * price,
  });

/** Sales with lines, a payment, a deletion, a stock edit, a cash movement, a setting. */
async function aDaysWork(): Promise<void> {
  await new CurrencyProvider().load();
  const db = DatabaseHelper.instance;
  const products = new ProductProvider();
  await products.save(new Product({ name: 'شاي', salePrice: 12.5, quantity: 40 }));
  await products.save(new Product({ name: 'سكر', salePrice: 3, quantity: 10 }));
  await products.save(new Product({ name: 'ملح', salePrice: 1 }));
  const customer = await db.insert('parties', {
    type: 'customer',
    name: 'سامر',
    created_at: nowIso(),
  });
  const invoices = new InvoiceProvider();
  // The lines come to 2 × 12.5 + 3 × 3 = 34 and 10 is paid, so 24 is still owed and the payment of
  // 5 further down is a partial one.
  const first = await invoices.create({
    type: 'sale',
    partyId: customer,
    partyName: 'سامر',
    items: [item(1, 2, 12.5), item(2, 3, 3)],
    discount: 0,
    paid: 10,
    notes: '',
  });
  await invoices.create({
    type: 'sale',
    partyId: null,
    partyName: '',
    items: [item(1, 1, 12.5)],
    discount: 0,
    paid: 12.5,
    notes: '',
  });
  // create() gives back the id, while payInvoice takes a model, so the stored row is read again
  // and turned into one.
  const [row] = await db.query('invoices', { where: 'id = ?', whereArgs: [first] });
  const { Invoice } = await import('../../src/models/invoice');
  await invoices.payInvoice(Invoice.fromMap(row), 5);
  // Product 3 has the highest id, which makes this deletion a test of its own: the restored phone
  // must not give number 3 out again.
  await products.delete(3);
  // The stored row is read back and copied with a new quantity, so the save edits tea instead of
  // adding a fourth product.
  const [tea] = await db.query('products', { where: 'id = 1' });
  await products.save(new Product({ ...Product.fromMap(tea), quantity: 50 }));
  await new CashProvider().add('out', 'إيجار', 75.5, 'شهر أيار', null);
  await db.insert('settings', { key: 'store_name', value: 'بقالة الخير' });
  await db.insert('settings', { key: 'store_phone', value: '0999' });
}

describe('a new phone restored from the server', () => {
  it('exports the books of the old one, and goes on writing them', async () => {
    const old = await newPhone();
    await aDaysWork();
    // Pairing comes after the work, so everything done while unpaired has to be waiting in the
    // queue for this first sync.
    await old.sync.pair(OWNER_A);
    expect(await old.sync.syncAll(old.device)).toMatchObject({ succeeded: true });
    expect(await old.sync.pendingCount()).toBe(0);
    // Taken now because the next newPhone() replaces the database it is read from.
    const books = JSON.parse(await SeedService.instance.exportJson()) as Record<string, unknown>;

    const phone = await newPhone();
    await new CurrencyProvider().load(); // a new phone has its catalogue
    // Before pairing, the overview must fail with a message saying the device is not paired.
    await expect(phone.restore.overview()).rejects.toThrow(/غير مقترن/);
    await phone.sync.pair(OWNER_A);
    const overview = await phone.restore.overview();
    expect(overview.shopName).toBe('متجر أ');
    const [book] = overview.books;
    expect(overview.books).toHaveLength(1);
    // Both sales are on the server and none on this phone yet.
    expect(RestoreService.tableRows(overview, book)).toContainEqual({
      table: 'invoices',
      label: 'الفواتير',
      server: 2,
      local: 0,
    });
    expect(overview.local.currencies).toBeGreaterThan(0);
    // a feature's table the shop never used is not listed
    expect(RestoreService.tableRows(overview, book).map((r) => r.table)).not.toContain('returns');

    const progress: number[] = [];
    await phone.restore.restore(book, { onProgress: (done) => progress.push(done) });
    // Progress is a fraction: it is reported at 0 before any work and ends at exactly 1.
    expect(progress.at(0)).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // toEqual ignores the order of object keys but not of arrays, so the rows must match in order
    // as well as in content.
    expect(JSON.parse(await SeedService.instance.exportJson())).toEqual(books);
    // Restored rows must not enter the queue, or the phone would send back what it has just
    // received.
    expect(await phone.sync.pendingCount()).toBe(0);

    // what the new phone writes goes on in the same books, under ids after the old ones
    await new ProductProvider().save(new Product({ name: 'بن' }));
    expect(await phone.sync.syncAll(phone.device)).toMatchObject({ succeeded: true });
    const again = await phone.restore.overview();
    // Still one book: the restored phone writes into the one it was restored from instead of
    // opening its own.
    expect(again.books).toHaveLength(1);
    // Tea, sugar and the new product; the deleted salt is not counted.
    expect(again.books[0].tables.products.count).toBe(3);
    const [bean] = await DatabaseHelper.instance.query('products', { where: "name = 'بن'" });
    // Not 3, although that product is gone: its number was used once and stays used.
    expect(bean.id).toBe(4);
  });

  // The first test wrote only to the other shop, so this one is paired but has no books at all.
  it('a shop with nothing on the server is said so, and nothing changes', async () => {
    const phone = await newPhone();
    await phone.sync.pair(OWNER_B);
    const overview = await phone.restore.overview();
    expect(overview.books).toEqual([]);
  });
});
