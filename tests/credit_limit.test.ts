// Credit limits at the sale's save, through the real store and the invoice holder.
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { nowIso } from '../src/core/utils/formatters';
import { CreditLimitError, checkedCreditLimit, creditAvailable } from '../src/models/credit_limit';
import { InvoiceItem } from '../src/models/invoice';
import { Party } from '../src/models/party';
import { FeatureService } from '../src/services/feature_service';
import { InvoiceProvider } from '../src/state/invoice_provider';

let db: DatabaseHelper;
let invoices: InvoiceProvider;

/**
 * Writes the party row directly, so a test can start from any balance and limit. A null limit
 * means no limit, while 0 means cash only.
 */
async function customer(limit: number | null, balance: number, policy = 'block') {
  return db.insert('parties', {
    type: 'customer',
    name: 'سامر',
    balance,
    credit_limit: limit,
    credit_policy: policy,
    created_at: nowIso(),
  });
}

/**
 * One item of quantity 1 priced at the total, with no discount, so the credit a sale asks for is
 * simply total - paid.
 */
const sell = (partyId: number, total: number, paid: number, creditConfirmed = false) =>
  invoices.create({
    type: 'sale',
    partyId,
    partyName: 'سامر',
    items: [new InvoiceItem({ productName: 'صنف', quantity: 1, price: total, total })],
    discount: 0,
    paid,
    notes: '',
    creditConfirmed,
  });

const saved = () => db.count('invoices');

beforeEach(async () => {
  db = await DatabaseHelper.useInMemory();
  invoices = new InvoiceProvider();
  // Switched on for each test after its database is in place, because one test below turns it off.
  await FeatureService.instance.set('credit_limits', true);
});

describe('a sale against the credit limit', () => {
  // A sale is refused when it leaves something unpaid and balance + unpaid exceeds the limit. 400
  // + 600 = 1000 passes at a limit of 1000, while 400.001 + 600 does not. With 150 of 200 unpaid,
  // 400 + 150 = 550 is over 500, and the message offers 500 - 400 = 100. A party already over its
  // limit can still buy when paying in full, since that adds no debt.
  it.each`
    what                             | limit   | balance    | total   | paid   | policy     | outcome      | available
    ${'no limit'}                    | ${null} | ${5000}    | ${1000} | ${0}   | ${'block'} | ${'saved'}   | ${null}
    ${'exactly at the limit'}        | ${1000} | ${400}     | ${600}  | ${0}   | ${'block'} | ${'saved'}   | ${null}
    ${'one minor unit over'}         | ${1000} | ${400.001} | ${600}  | ${0}   | ${'block'} | ${'refused'} | ${'599.999'}
    ${'cash only, paid in full'}     | ${0}    | ${0}       | ${100}  | ${100} | ${'block'} | ${'saved'}   | ${null}
    ${'cash only, partly paid'}      | ${0}    | ${0}       | ${100}  | ${50}  | ${'block'} | ${'refused'} | ${'0'}
    ${'over by what is left unpaid'} | ${500}  | ${400}     | ${200}  | ${50}  | ${'block'} | ${'refused'} | ${'100'}
    ${'already over, paid in full'}  | ${500}  | ${900}     | ${200}  | ${200} | ${'block'} | ${'saved'}   | ${null}
    ${'a warning limit'}             | ${500}  | ${400}     | ${200}  | ${0}   | ${'warn'}  | ${'asks'}    | ${'100'}
  `('$what: $outcome', async ({ limit, balance, total, paid, policy, outcome, available }) => {
    const id = await customer(limit, balance, policy);
    // Turns both outcomes into a value, null or the error, so saved and refused rows can share one
    // test body.
    const result = sell(id, total, paid).then(
      () => null,
      (e: unknown) => e,
    );
    const error = await result;
    if (outcome === 'saved') {
      expect(error).toBeNull();
      expect(await saved()).toBe(1);
      return;
    }
    expect(error).toBeInstanceOf(CreditLimitError);
    expect((error as CreditLimitError).message).toBe(`تجاوز حد الائتمان: المتاح ${available}`);
    // This flag is how a caller tells a warning, which may be retried with creditConfirmed, from a
    // block, which may not.
    expect((error as CreditLimitError).needsConfirm).toBe(outcome === 'asks');
    // Checked before the retry, so an invoice saved by the refused attempt can't be mistaken for
    // the confirmed one.
    expect(await saved()).toBe(0);
    // a warning gives way once confirmed; a block never does
    const again = await sell(id, total, paid, true).then(
      () => 'saved',
      () => 'refused',
    );
    expect(again).toBe(outcome === 'asks' ? 'saved' : 'refused');
  });

  it('with the switch off, nothing is checked', async () => {
    await FeatureService.instance.set('credit_limits', false);
    // A cash-only customer leaving 100 unpaid would be refused with the switch on.
    await sell(await customer(0, 0), 100, 0);
    expect(await saved()).toBe(1);
  });

  it('of two quick credit sales that each fit, only the first passes', async () => {
    const id = await customer(1000, 0);
    // Both sales start before either finishes. Each fits alone, 600 within 1000, but together they
    // reach 1200. The second check must therefore see the balance the first sale left; if both
    // read 0, both would pass.
    const results = await Promise.allSettled([sell(id, 600, 0), sell(id, 600, 0)]);
    // allSettled keeps the order of its input, so this also shows that the earlier call is the one
    // that wins.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect(await saved()).toBe(1);
    const [row] = await db.query('parties');
    expect(row.balance).toBe(600);
  });
});

describe('the stored limit', () => {
  it('keeps empty as no limit and 0 as cash only, refusing a negative one', () => {
    const stored = (creditLimit: number | null) =>
      new Party({ name: 'سامر', creditLimit }).toStoredMap().credit_limit;
    // null and 0 must stay distinct, as they mean opposite things. 250.0004 is stored as 250,
    // rounded to the money's three decimals.
    expect([stored(null), stored(0), stored(250.0004)]).toEqual([null, 0, 250]);
    expect(() => checkedCreditLimit(-1)).toThrow('حد الائتمان يجب أن يكون صفراً أو أكثر');
    // Without a limit there is no figure to give, hence null. 100 - 30 leaves 70, and a balance of
    // 130 against 100 gives 0 rather than -30.
    expect([
      creditAvailable(null, 10),
      creditAvailable(100, 30),
      creditAvailable(100, 130),
    ]).toEqual([null, 70, 0]);
  });

  it('reads back from the party row, an older row without it being no limit', () => {
    // This row has neither credit column, so fromMap has to supply the defaults.
    const row = { id: 1, type: 'customer', name: 'سامر', created_at: nowIso() };
    expect(Party.fromMap(row)).toMatchObject({ creditLimit: null, creditPolicy: 'block' });
    // A limit of 0 has to survive the reading: a truthiness test would turn cash only into no
    // limit.
    expect(Party.fromMap({ ...row, credit_limit: 0, credit_policy: 'warn' })).toMatchObject({
      creditLimit: 0,
      creditPolicy: 'warn',
    });
  });
});
