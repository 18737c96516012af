// One bound for every amount and quantity the holders write: past it, or not a finite
// number, the write is refused with a message naming the field, and nothing is stored.
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { CashTransaction } from '../src/models/cash_transaction';
import { InvoiceItem } from '../src/models/invoice';
import { MAX_AMOUNT } from '../src/models/money';
import { Party } from '../src/models/party';
import { Product } from '../src/models/product';
import { CashProvider, InvoiceProvider, PartyProvider } from '../src/state/data_providers';
import type { CreateInvoiceInput } from '../src/state/invoice_provider';
import { ProductProvider } from '../src/state/product_provider';
import { addCash, addInvoice, addParty, addProduct } from './fixtures_trading';

const NINES = Number('9'.repeat(308));
const OVER = 'القيمة أكبر من الحد المسموح (تريليون)';
const NOT_A_NUMBER = 'القيمة ليست رقماً صالحاً';

let db: DatabaseHelper;
let invoices: InvoiceProvider;
let cash: CashProvider;
let parties: PartyProvider;
let products: ProductProvider;

beforeEach(async () => {
  db = await DatabaseHelper.useInMemory();
  invoices = new InvoiceProvider();
  cash = new CashProvider();
  parties = new PartyProvider();
  products = new ProductProvider();
});

/** Every row of every table, to show that a refused write left the file as it was. */
async function everything(): Promise<string> {
  const tables = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  const all: Record<string, unknown> = {};
  for (const { name } of tables) all[String(name)] = await db.rawQuery(`SELECT * FROM "${name}"`);
  return JSON.stringify(all);
}

const line = (f: Partial<InvoiceItem> & { productId?: number | null }) => {
  const quantity = f.quantity ?? 1;
  const price = f.price ?? 10;
  return new InvoiceItem({
    productName: 'سكر',
    ...f,
    quantity,
    price,
    total: f.total ?? quantity * price,
  });
};

const sale = (f: Partial<CreateInvoiceInput>): CreateInvoiceInput => ({
  type: 'sale',
  partyId: null,
  partyName: '',
  items: [line({})],
  discount: 0,
  paid: 0,
  notes: '',
  ...f,
});

const product = (f: Partial<ConstructorParameters<typeof Product>[0]>) =>
  products.save(new Product({ name: 'سكر', salePrice: 1, costPrice: 1, ...f }));

/** Writes what the case needs, then gives the one write that must be refused. */
type Arrange = () => Promise<() => Promise<unknown>> | (() => Promise<unknown>);
type Case = [name: string, arrange: Arrange, message: string];

const CASES: Case[] = [
  ['a sale price of 308 nines', () => () => product({ salePrice: NINES }), `سعر البيع: ${OVER}`],
  [
    'an infinite cost price',
    () => () => product({ costPrice: Infinity }),
    `سعر الشراء: ${NOT_A_NUMBER}`,
  ],
  ['a stock past the bound', () => () => product({ quantity: 2 * MAX_AMOUNT }), `الكمية: ${OVER}`],
  [
    'an alert level that is no number',
    () => () => product({ minQuantity: NaN }),
    `حد التنبيه: ${NOT_A_NUMBER}`,
  ],
  [
    'a product edit past the bound',
    async () => {
      const id = await addProduct({ name: 'سكر' });
      return () => products.save(new Product({ id, name: 'سكر', salePrice: -2 * MAX_AMOUNT }));
    },
    `سعر البيع: ${OVER}`,
  ],
  [
    'a line of a product priced 308 nines',
    async () => {
      const id = await addProduct({ name: 'سكر', salePrice: NINES });
      return () =>
        invoices.create(sale({ items: [line({ productId: id, price: NINES, quantity: 2 })] }));
    },
    `سعر «سكر»: ${OVER}`,
  ],
  [
    'a line whose total overflows though its price does not',
    async () => {
      const id = await addProduct({ name: 'سكر', salePrice: MAX_AMOUNT });
      const items = [line({ productId: id, price: MAX_AMOUNT, quantity: 2 })];
      return () => invoices.create(sale({ items }));
    },
    `إجمالي «سكر»: ${OVER}`,
  ],
  [
    'a line quantity past the bound',
    () => () => invoices.create(sale({ items: [line({ quantity: 3 * MAX_AMOUNT, price: 0 })] })),
    `كمية «سكر»: ${OVER}`,
  ],
  [
    'lines that together pass the bound',
    () => () => {
      const half = line({ price: 0.6 * MAX_AMOUNT });
      return invoices.create(sale({ items: [half, half] }));
    },
    `المجموع: ${OVER}`,
  ],
  [
    'a discount past the bound',
    () => () => invoices.create(sale({ discount: NINES })),
    `الخصم: ${OVER}`,
  ],
  [
    'a paid amount past the bound',
    () => () => invoices.create(sale({ paid: 2 * MAX_AMOUNT })),
    `المبلغ المدفوع: ${OVER}`,
  ],
  [
    'a purchase that takes the stock past the bound',
    async () => {
      const id = await addProduct({ name: 'سكر', quantity: 0.9 * MAX_AMOUNT });
      const items = [line({ productId: id, quantity: 0.2 * MAX_AMOUNT, price: 0 })];
      return () => invoices.create(sale({ type: 'purchase', items }));
    },
    `مخزون سكر: ${OVER}`,
  ],
  [
    'a credit sale that takes the balance past the bound',
    async () => {
      const partyId = await addParty({ name: 'سامر', balance: 0.9 * MAX_AMOUNT });
      return () => invoices.create(sale({ partyId, items: [line({ price: 0.2 * MAX_AMOUNT })] }));
    },
    `رصيد سامر: ${OVER}`,
  ],
  [
    'a payment past the bound',
    async () => {
      const invoice = (await invoices.find(await addInvoice({ partyId: null, total: 100 })))!;
      return () => invoices.payInvoice(invoice, 2 * MAX_AMOUNT);
    },
    `المبلغ: ${OVER}`,
  ],
  [
    'a purchase payment that takes the balance past the bound',
    async () => {
      const partyId = await addParty({
        type: 'supplier',
        name: 'الأمل',
        balance: 0.9 * MAX_AMOUNT,
      });
      const id = await addInvoice({ partyId, type: 'purchase', total: 0.5 * MAX_AMOUNT });
      const invoice = (await invoices.find(id))!;
      return () => invoices.payInvoice(invoice, 0.2 * MAX_AMOUNT);
    },
    `رصيد الأمل: ${OVER}`,
  ],
  [
    'a cash movement past the bound',
    () => () => cash.add('in', 'رأس مال', NINES, ''),
    `المبلغ: ${OVER}`,
  ],
  [
    'money out that takes the balance past the bound',
    async () => {
      const partyId = await addParty({ name: 'سامر', balance: 0.9 * MAX_AMOUNT });
      return () => cash.add('out', 'سداد دين', 0.2 * MAX_AMOUNT, '', partyId);
    },
    `رصيد سامر: ${OVER}`,
  ],
  [
    'a deleted collection that takes the balance past the bound',
    async () => {
      const partyId = await addParty({ name: 'سامر', balance: 0.9 * MAX_AMOUNT });
      const id = await addCash({ type: 'in', amount: 0.2 * MAX_AMOUNT, partyId });
      const [row] = await db.query('cash_transactions', { where: 'id = ?', whereArgs: [id] });
      return () => cash.delete(CashTransaction.fromMap(row));
    },
    `رصيد سامر: ${OVER}`,
  ],
  [
    'an opening balance past the bound',
    () => () => parties.save(new Party({ name: 'سامر', openingBalance: -NINES })),
    `الرصيد الافتتاحي: ${OVER}`,
  ],
  [
    'an opening balance edit that takes the balance past the bound',
    async () => {
      const id = await addParty({ name: 'سامر', balance: 0.9 * MAX_AMOUNT });
      return () => parties.save(new Party({ id, name: 'سامر', openingBalance: 0.2 * MAX_AMOUNT }));
    },
    `رصيد سامر: ${OVER}`,
  ],
];

describe('amounts past the bound', () => {
  it.each(CASES)('%s: refused, naming the field, nothing stored', async (_n, arrange, message) => {
    const write = await arrange();
    const before = await everything();
    await expect(write()).rejects.toThrow(message);
    expect(await everything()).toBe(before);
  });

  it('the bound itself is accepted', async () => {
    const partyId = await addParty({ name: 'سامر', balance: 0 });
    await invoices.create(
      sale({ partyId, items: [line({ price: MAX_AMOUNT })], discount: 0, paid: 0 }),
    );
    expect((await db.query('parties'))[0].balance).toBe(MAX_AMOUNT);
    await cash.add('in', 'تحصيل دين', MAX_AMOUNT, '', partyId);
    expect((await db.query('parties'))[0].balance).toBe(0);
  });
});
