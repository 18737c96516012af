// A big shop, as plain SQL so that our store, the browser and native SQLite get the same
// rows. Run on a freshly created (empty) database: ids start at 1.

export interface ShopSize {
  products?: number;
  parties?: number;
  invoices?: number;
  /**
   * Defaults to 4 when omitted. It must be a whole number of at least 1, because it divides the
   * row number to find an item's invoice.
   */
  linesPerInvoice?: number;
  cash?: number;
  /** Days back from today the invoices and cash movements spread over. */
  days?: number;
}

/**
 * A CTE prefix, not a whole statement: the caller appends a SELECT that reads FROM n. The first
 * row comes out before the WHERE is tested, so even n = 0 yields 1, and callers must skip empty
 * tables themselves.
 */
export const seq = (n: number) =>
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${Math.trunc(n)})`;

/** Local time text, `back` seconds before now, in the stored form (six fractional digits). */
export const stamp = (back: string) =>
  `strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-' || (${back}) || ' seconds') || '000'`;

/**
 * Run the statements in the order returned: later rows compute the ids of parties, products and
 * invoices instead of looking them up, counting on ids 1, 2, 3 in insertion order.
 */
export function bigShopSql(size: ShopSize): string[] {
  const products = size.products ?? 0;
  const parties = size.parties ?? 0;
  const invoices = size.invoices ?? 0;
  const lines = size.linesPerInvoice ?? 4;
  const cash = size.cash ?? 0;
  const span = (size.days ?? 365) * 86400;
  const out: string[] = [];
  if (products > 0) {
    // Products are created one second apart at the start of the period, product 1 the oldest. The
    // CASE has no ELSE, so pieces_per_unit is NULL except on every tenth product.
    out.push(`${seq(products)}
      INSERT INTO products (name, barcode, category, unit, cost_price, sale_price, quantity,
        min_quantity, pieces_per_unit, notes, sync_status, created_at, updated_at)
      SELECT 'منتج ' || i || ' ' || substr('شاي سكر رز زيت عدس حليب جبن خبز ملح قهوة', 1 + (i % 10) * 4, 3),
        printf('%013d', 6200000000000 + i), 'فئة ' || (i % 40), 'قطعة', 1 + (i % 97) * 0.5,
        2 + (i % 97) * 0.75, i % 60, 5, CASE WHEN i % 10 = 0 THEN 12 END, '', 0,
        ${stamp(`${span} - i`)}, ${stamp(`${span} - i`)} FROM n`);
  }
  if (parties > 0) {
    out.push(`${seq(parties)}
      INSERT INTO parties (type, name, phone, address, opening_balance, balance, notes, sync_status, created_at)
      SELECT CASE WHEN i % 4 = 0 THEN 'supplier' ELSE 'customer' END,
        CASE WHEN i % 4 = 0 THEN 'مورد ' ELSE 'عميل ' END || i, printf('09%08d', i), 'دمشق',
        0, (i % 200) - 50, '', 0, ${stamp(`${span} - i`)} FROM n`);
  }
  if (invoices > 0) {
    // Every third invoice has no party. The others get an id from 1 to `parties`: with 20,000
    // parties, invoice 20,000 wraps to party 1.
    const partyOf =
      parties > 0 ? `CASE WHEN i % 3 = 0 THEN NULL ELSE 1 + (i % ${parties}) END` : 'NULL';
    // Integer division numbers each type without gaps: rows 4, 5 and 6 become sale 4, purchase 1
    // and sale 5. Multiplying by the span before dividing keeps the dates even, and the last
    // invoice falls at the current time.
    out.push(`${seq(invoices)}
      INSERT INTO invoices (type, number, party_id, party_name, subtotal, discount, total, paid,
        status, notes, sync_status, created_at)
      SELECT CASE WHEN i % 5 = 0 THEN 'purchase' ELSE 'sale' END,
        CASE WHEN i % 5 = 0 THEN i / 5 ELSE i - i / 5 END, ${partyOf},
        CASE WHEN i % 3 = 0 THEN '' ELSE 'عميل ' || (1 + (i % ${Math.max(parties, 1)})) END,
        ${lines} * 25.0, 0, ${lines} * 25.0, CASE WHEN i % 4 = 0 THEN 10 ELSE ${lines} * 25.0 END,
        CASE WHEN i % 4 = 0 THEN 'partial' ELSE 'paid' END, '', 0,
        ${stamp(`${span} - i * ${span} / ${invoices}`)} FROM n`);
    // With 4 lines per invoice, items 1 to 4 go to invoice 1 and item 5 to invoice 2. Quantity
    // times price is always 25 (item 1: 2 × 12.5), so the items add up to the invoice total.
    out.push(`${seq(invoices * lines)}
      INSERT INTO invoice_items (invoice_id, product_id, product_name, quantity, price, cost, total, unit, pieces_per_unit)
      SELECT 1 + (i - 1) / ${lines}, ${products > 0 ? `1 + (i % ${products})` : 'NULL'}, 'منتج ' || i,
        1 + (i % 3), 25.0 / (1 + (i % 3)), 10, 25.0, '', NULL FROM n`);
  }
  if (cash > 0) {
    // Movements link to no invoice, and every seventh names a party if there are any.
    out.push(`${seq(cash)}
      INSERT INTO cash_transactions (type, category, amount, description, invoice_id, party_id, sync_status, created_at)
      SELECT CASE WHEN i % 3 = 0 THEN 'out' ELSE 'in' END,
        CASE WHEN i % 3 = 0 THEN 'مصاريف' ELSE 'مبيعات نقدية' END, 5 + (i % 300), 'حركة ' || i,
        NULL, ${parties > 0 ? `CASE WHEN i % 7 = 0 THEN 1 + (i % ${parties}) END` : 'NULL'}, 0,
        ${stamp(`${span} - i * ${span} / ${cash}`)} FROM n`);
  }
  return out;
}

/** The shop the screen benchmarks run on: a few years of a busy shop's records. */
export const LARGE_SHOP: Readonly<ShopSize> = {
  products: 100_000,
  parties: 20_000,
  invoices: 50_000,
  linesPerInvoice: 4,
  cash: 60_000,
};
