/*
 * Runs the shop's state holders against an in-memory database to show that rights, approvals, PINs
 * and the audit log are enforced where the work is done. shopWithUsers switches users on and
 * creates one user per role; signInAs then picks who acts, and the holders consult the same
 * session singleton without being told the user. A blocked action either asks for approval or
 * fails outright, and outcome turns that into a value the rights table can be compared with. The
 * last test combines the settings to show that one sale obeys them together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { Preferences } from '../src/core/utils/preferences';
import { InvoiceItem } from '../src/models/invoice';
import { RIGHTS, type Action, type Decision } from '../src/models/rights';
import type { Role } from '../src/models/user';
import { SeedService } from '../src/services/seed_service';
import { ApprovalNeeded, SessionService } from '../src/services/session_service';
import { CurrencyProvider } from '../src/state/currency_provider';
import { CashProvider, InvoiceProvider } from '../src/state/data_providers';
import { StoreProvider } from '../src/state/store_provider';
import { ShiftProvider } from '../src/state/shift_provider';
import { StockProvider } from '../src/state/stock_provider';
import { UserProvider } from '../src/state/user_provider';
import { StoreProfile } from '../src/models/store_profile';
import { CreditLimitError } from '../src/models/credit_limit';
import { VatSettings } from '../src/models/vat_settings';
import { FeatureService } from '../src/services/feature_service';
import { VatService } from '../src/services/vat_service';
import { MemoryConnection } from '../src/core/db/memory_connection';
import { addCash, addParty, addProduct, queueEntries } from './fixtures_trading';

const OWNER_PIN = '73914628';
const MANAGER_PIN = '90817263';
// long and unlike any time stamp, so finding one in the file's text means it was stored
const CASHIER_PIN = '٨٠٦٢٤٩٥١'; // Arabic-Indic digits, taken as 80624951

/**
 * Replaced by a new provider in each setup, while ids is filled in place. Each role has one user
 * there, so a role is enough to sign in or approve.
 */
let users: UserProvider;
const ids: Record<Role, number> = { owner: 0, manager: 0, cashier: 0 };

/**
 * Users are added without signing in first, which relies on enable leaving the owner signed in:
 * adding users is itself a guarded action. The recovery code is handed back because it cannot be
 * read later, as the database keeps no copy in clear.
 */
async function shopWithUsers(): Promise<string> {
  users = new UserProvider();
  const code = await users.enable('سمير', OWNER_PIN);
  await users.addUser({ name: 'ليلى', role: 'manager', pin: MANAGER_PIN });
  await users.addUser({ name: 'باسل', role: 'cashier', pin: CASHIER_PIN, maxDiscount: 10 });
  for (const u of users.users) ids[u.role] = u.id!;
  return code;
}

const PINS: Record<Role, string> = { owner: OWNER_PIN, manager: MANAGER_PIN, cashier: CASHIER_PIN };

async function signInAs(role: Role): Promise<void> {
  await users.signIn(ids[role], PINS[role]);
}

/**
 * Only ApprovalNeeded means that a second person could unlock the action. Any other error becomes
 * 'refused', whatever its cause, so a case expecting 'refused' does not check the message.
 */
async function outcome(run: () => Promise<unknown>): Promise<Decision> {
  try {
    await run();
    return 'allowed';
  } catch (e) {
    if (e instanceof ApprovalNeeded) return 'approval';
    return 'refused';
  }
}

/**
 * The line has no product unless one is given, so no stored price applies. Paying price minus
 * discount in full keeps debts and credit limits out of the rights tests.
 */
function sale(fields: { price: number; discount?: number; productId?: number | null }) {
  return {
    type: 'sale' as const,
    partyId: null,
    partyName: '',
    items: [
      new InvoiceItem({
        productId: fields.productId ?? null,
        productName: 'شاي',
        quantity: 1,
        price: fields.price,
        total: fields.price,
      }),
    ],
    discount: fields.discount ?? 0,
    paid: fields.price - (fields.discount ?? 0),
    notes: '',
  };
}

async function auditRows() {
  return DatabaseHelper.instance.rawQuery('SELECT * FROM audit_log ORDER BY id');
}

// The session is a singleton that outlives a database, so without signOut the next test would
// begin with the previous test's user.
beforeEach(async () => {
  await DatabaseHelper.useInMemory();
  Preferences.useMemory();
  SessionService.instance.signOut();
});

describe('who may do what, checked by the holders', () => {
  // Each action as a holder call made by the signed-in user; a fresh product per call.
  const actions: [Action, () => Promise<unknown>][] = [
    ['cash_out', () => new CashProvider().add('out', 'مصاريف', 5, 'كهرباء')],
    [
      'delete_cash',
      async () => {
        const id = await addCash({ type: 'in', amount: 3 });
        const [row] = await DatabaseHelper.instance.query('cash_transactions', {
          where: 'id = ?',
          whereArgs: [id],
        });
        const { CashTransaction } = await import('../src/models/cash_transaction');
        return new CashProvider().delete(CashTransaction.fromMap(row));
      },
    ],
    ['currencies', () => new CurrencyProvider().addCustom('XAU', 'ذهب', 'غ', 0.01)],
    ['store_settings', () => new StoreProvider().save(new StoreProfile({ storeName: 'النور' }))],
    ['discount_over_limit', () => new InvoiceProvider().create(sale({ price: 100, discount: 20 }))],
    [
      'price_below_stored',
      async () => {
        const productId = await addProduct({ salePrice: 50 });
        return new InvoiceProvider().create(sale({ price: 40, productId }));
      },
    ],
    ['users', () => users.addUser({ name: `ضيف ${Math.random()}`, role: 'cashier', pin: '9999' })],
    [
      'stock_adjust',
      async () => new StockProvider().adjust(await addProduct({ quantity: 5 }), 1, 'تالف'),
    ],
    [
      'shift_difference',
      async () => {
        const shifts = new ShiftProvider();
        // a shift left open by an earlier row of the table is closed first
        await DatabaseHelper.instance.rawQuery("UPDATE shifts SET status = 'closed'");
        // Opened with 0 and counted as 3, the shift closes with a difference of 3, which is what
        // the right covers.
        const shift = await shifts.open(0);
        return shifts.close(shift.id!, { counted: 3 });
      },
    ],
  ];

  it.each(['owner', 'manager', 'cashier'] as Role[])(
    'for the %s, each action is as the rights table says',
    async (role) => {
      await shopWithUsers();
      await signInAs(role);
      const seen: Record<string, Decision> = {};
      const expected: Record<string, Decision> = {};
      // The calls run in sequence on one database, so each action must stand whatever the earlier
      // ones left behind. Results are gathered first and compared at once, so that a failure shows
      // every action that differs.
      for (const [action, run] of actions) {
        seen[action] = await outcome(run);
        expected[action] = RIGHTS[role][action];
      }
      expect(seen).toEqual(expected);
    },
  );

  it('with users off, every action is allowed and nothing is logged', async () => {
    users = new UserProvider();
    await users.load();
    for (const [action, run] of actions) {
      if (action !== 'users') expect([action, await outcome(run)]).toEqual([action, 'allowed']);
    }
    expect(await auditRows()).toEqual([]);
  });

  it('with users on and nobody signed in, an action is refused', async () => {
    await shopWithUsers();
    await users.lock();
    expect(users.locked).toBe(true);
    // Money coming in is not guarded, so it passes with nobody signed in; the same call with 'out'
    // does not.
    await expect(new CashProvider().add('in', 'إيداع', 5, '')).resolves.toBeUndefined();
    await expect(new CashProvider().add('out', 'مصاريف', 5, '')).rejects.toThrow('سجّل الدخول أولاً');
  });

  it('a cashier never sees costs or past days, whatever a manager approves', async () => {
    await shopWithUsers();
    await signInAs('cashier');
    expect([users.maySee('view_costs'), users.maySee('past_reports')]).toEqual([false, false]);
    // The approval itself is accepted, but maySee goes by the signed-in user's role and ignores
    // it.
    await expect(users.approve('view_costs', ids.manager, MANAGER_PIN)).resolves.toBeUndefined();
    expect(users.maySee('view_costs')).toBe(false);
    await signInAs('manager');
    expect(users.maySee('view_costs')).toBe(true);
  });
});

describe('approvals', () => {
  it('a manager PIN lets the cashier do the action once, and the log names both', async () => {
    await shopWithUsers();
    await signInAs('cashier');
    const cash = new CashProvider();
    // The first attempt must fail before the approval is given, otherwise the success after it
    // would prove nothing.
    await expect(cash.add('out', 'مصاريف', 7, 'ماء')).rejects.toBeInstanceOf(ApprovalNeeded);
    await users.approve('cash_out', ids.manager, MANAGER_PIN);
    await cash.add('out', 'مصاريف', 7, 'ماء');
    // the approval was for one movement
    await expect(cash.add('out', 'مصاريف', 7, 'ماء')).rejects.toBeInstanceOf(ApprovalNeeded);

    const [row] = (await auditRows()).filter((r) => r.kind === 'cash_out');
    expect(row).toMatchObject({
      user_name: 'باسل',
      approver_name: 'ليلى',
      user_id: ids.cashier,
      approver_id: ids.manager,
      after: '7',
    });
  });

  it('an approval is for the action asked, and only from one who may do it alone', async () => {
    await shopWithUsers();
    await signInAs('cashier');
    // An approval for another action is waiting here, and cash_out must not pass on the strength
    // of it.
    await users.approve('currencies', ids.manager, MANAGER_PIN);
    await expect(new CashProvider().add('out', 'مصاريف', 1, '')).rejects.toBeInstanceOf(
      ApprovalNeeded,
    );
    // a manager may not approve a change of users: that takes the owner
    await expect(users.approve('users', ids.manager, MANAGER_PIN)).rejects.toThrow('لا يحق');
    await expect(users.approve('cash_out', ids.cashier, CASHIER_PIN)).rejects.toThrow('لا يحق');
  });

  it.each([
    // limit 10 % of 100: 10 passes, one minor unit more needs approval
    [10, 'allowed'],
    [10.001, 'approval'],
    [0, 'allowed'],
  ] as const)('a cashier discount of %s on 100 is %s', async (discount, decision) => {
    await shopWithUsers();
    await signInAs('cashier');
    expect(await outcome(() => new InvoiceProvider().create(sale({ price: 100, discount })))).toBe(
      decision,
    );
  });

  it('a price of a piece is compared with the stored price of its unit', async () => {
    await shopWithUsers();
    await signInAs('cashier');
    // A unit of 12 pieces costs 12, so a piece is worth 1. Selling one at 1 matches the stored
    // price; 0.9 would make 10.8 a unit and needs approval. Compared directly with 12, both would
    // look too low.
    const productId = await addProduct({ salePrice: 12, piecesPerUnit: 12 });
    const line = (price: number) =>
      new InvoiceItem({
        productId,
        productName: 'بيض',
        quantity: 1,
        price,
        total: price,
        unit: 'قطعة',
        piecesPerUnit: 12,
      });
    // items replaces the line from sale, which has no product and so no stored price to compare
    // with.
    const create = (price: number) =>
      new InvoiceProvider().create({ ...sale({ price }), items: [line(price)] });
    expect(await outcome(() => create(1))).toBe('allowed');
    expect(await outcome(() => create(0.9))).toBe('approval');
  });
});

describe('PINs', () => {
  it('are kept only as hashes: no PIN in any table, nor in the export', async () => {
    const code = await shopWithUsers();
    await signInAs('cashier');
    const everything: string[] = [await SeedService.instance.exportJson()];
    // The table names come from the database itself, so a table added later is searched too.
    const tables = await DatabaseHelper.instance.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table'",
    );
    for (const { name } of tables) {
      everything.push(
        JSON.stringify(await DatabaseHelper.instance.rawQuery(`SELECT * FROM "${name}"`)),
      );
    }
    const text = everything.join('\n');
    // The cashier's PIN was given in Arabic-Indic digits, so the search uses the plain digits they
    // are read as. The recovery code is looked for with and without its dashes, as either form
    // would give it away.
    for (const secret of [OWNER_PIN, MANAGER_PIN, '80624951', code, code.replace(/-/g, '')]) {
      expect(text).not.toContain(secret);
    }
    const [owner] = await DatabaseHelper.instance.rawQuery(
      "SELECT * FROM users WHERE role = 'owner'",
    );
    expect(Number(owner.pin_rounds)).toBeGreaterThanOrEqual(100_000);
  });

  it('five wrong PINs lock the user for a minute, even against the right one', async () => {
    await shopWithUsers();
    // Four failures only report a wrong PIN; the fifth is the one that answers with the lock.
    for (let i = 1; i <= 4; i++) {
      await expect(users.signIn(ids.cashier, '0000')).rejects.toThrow('غير صحيح');
    }
    await expect(users.signIn(ids.cashier, '0000')).rejects.toThrow('مقفل 1 دقيقة');
    await expect(users.signIn(ids.cashier, CASHIER_PIN)).rejects.toThrow('مقفل');
    // others are not locked with them
    await users.signIn(ids.manager, MANAGER_PIN);
    expect(users.current?.name).toBe('ليلى');
    const failed = (await auditRows()).filter((r) => r.kind === 'pin_failed');
    // Five rows, not six: the right PIN turned away by the lock is not logged as a failed one.
    expect(failed).toHaveLength(5);
  });

  it('the recovery code sets a new owner PIN once, and gives the next code', async () => {
    const code = await shopWithUsers();
    await expect(users.recover('0000-0000-0000', '5555')).rejects.toThrow('غير صحيح');
    const next = await users.recover(code, '5555');
    expect(next).not.toBe(code);
    await users.signIn(ids.owner, '5555');
    await expect(users.recover(code, '6666')).rejects.toThrow('غير صحيح');
  });

  it.each([['123'], ['123456789'], ['12a4'], ['']])('refuses %j as a PIN', async (pin) => {
    users = new UserProvider();
    await expect(users.enable('سمير', pin)).rejects.toThrow('من 4 إلى 8 أرقام');
  });
});

describe('the audit log', () => {
  it('refuses to change or delete its rows', async () => {
    await shopWithUsers();
    const db = DatabaseHelper.instance;
    await expect(db.rawQuery("UPDATE audit_log SET what = 'x'")).rejects.toThrow('لا يُعدَّل');
    await expect(db.rawQuery('DELETE FROM audit_log')).rejects.toThrow('لا يُحذف');
    expect(await users.logFirstBroken()).toBeNull();
  });

  it('keeps its chain through an export and import; a hand-edited row shows broken from it', async () => {
    await shopWithUsers();
    await signInAs('owner');
    await new CashProvider().add('out', 'مصاريف', 9, 'شاي');
    const json = await SeedService.instance.exportJson();

    await SeedService.instance.importJson(json);
    expect(await users.logFirstBroken()).toBeNull();

    const file = JSON.parse(json) as { audit_log: Record<string, unknown>[] };
    const target = file.audit_log.find((r) => r.kind === 'cash_out')!;
    target.after = '1';
    // The import accepts the edited file as it is; the change from 9 to 1 comes to light only when
    // the chain is checked, which returns the id of the edited row. Ids therefore have to survive
    // the import.
    await SeedService.instance.importJson(JSON.stringify(file));
    expect(await users.logFirstBroken()).toBe(target.id);
  });

  it('exports the filtered rows as CSV, a formula-like cell kept as text', async () => {
    await shopWithUsers();
    await signInAs('owner');
    await new CashProvider().add('out', '=1+1', 9, '');
    const csv = await users.logCsv({ kind: 'cash_out' });
    // A leading byte order mark is dropped and lines end in CRLF; one heading and one matching row
    // make two.
    const lines = csv.replace('\uFEFF', '').trim().split('\r\n');
    expect(lines).toHaveLength(2);
    // The apostrophe in front makes a spreadsheet show the cell as text instead of working out
    // 1+1.
    expect(lines[1]).toContain("'=1+1");
    expect(lines[1]).toContain('صرف من الصندوق');
  });
});

describe('a sale with every switch on', () => {
  it('reads the settings once and still applies each: tax, shift, credit, rights, ledger, log, queue', async () => {
    await shopWithUsers();
    await signInAs('owner');
    const shift = await new ShiftProvider().open(100);
    for (const key of ['shifts', 'credit_limits', 'stock', 'returns', 'quick_sale'] as const) {
      await FeatureService.instance.set(key, true);
    }
    await VatService.instance.save(true, new VatSettings({ rate: 15, pricing: 'exclusive' }));
    const productId = await addProduct({ name: 'شاي', salePrice: 50, quantity: 10 });
    const partyId = await addParty({ name: 'سامر', type: 'customer' });
    await DatabaseHelper.instance.update(
      'parties',
      { credit_limit: 30, credit_policy: 'warn' },
      { where: 'id = ?', whereArgs: [partyId] },
    );
    await signInAs('cashier');
    // 20 % off, past the cashier's 10 %; unpaid 42 past the warning limit of 30
    const input = {
      type: 'sale' as const,
      partyId,
      partyName: 'سامر',
      items: [
        new InvoiceItem({ productId, productName: 'شاي', quantity: 2, price: 50, total: 100 }),
      ],
      discount: 20,
      paid: 50,
      notes: '',
    };
    const invoices = new InvoiceProvider();
    // The spy calls through, so queries still run. It sits on the prototype to catch whichever
    // connection the database helper uses.
    const reads = vi.spyOn(MemoryConnection.prototype, 'all');
    /** The sale's outcome, and how many times it read the settings table. */
    const attempt = async (creditConfirmed: boolean) => {
      reads.mockClear();
      const outcome = await invoices.create({ ...input, creditConfirmed }).then(
        () => 'saved',
        (e: unknown) => e,
      );
      return [outcome, reads.mock.calls.filter(([sql]) => /FROM settings/.test(sql)).length];
    };
    // The order matters: the credit warning comes before the discount check, so the first attempt
    // stops at it. With the credit confirmed the second stops at the missing approval, and the
    // third has both. Each reads the settings once, even when refused.
    expect(await attempt(false)).toEqual([expect.any(CreditLimitError), 1]);
    expect(await attempt(true)).toEqual([expect.any(ApprovalNeeded), 1]);
    await users.approve('discount_over_limit', ids.manager, MANAGER_PIN);
    expect(await attempt(true)).toEqual(['saved', 1]);
    // The prototype is shared, so the spy would otherwise go on recording the queries below.
    reads.mockRestore();

    const db = DatabaseHelper.instance;
    const [invoice] = await db.query('invoices');
    // 100 less 20 is 80 net; 15 % on top adds 12, giving 92. With 50 paid, 42 stays open and the
    // status is partial.
    expect(invoice).toMatchObject({
      subtotal: 100,
      discount: 20,
      net: 80,
      vat: 12,
      vat_rate: 15,
      total: 92,
      paid: 50,
      status: 'partial',
      shift_id: shift.id,
    });
    const [cashRow] = await db.query('cash_transactions', {
      where: 'invoice_id = ?',
      whereArgs: [invoice.id],
    });
    expect(cashRow).toMatchObject({ amount: 50, shift_id: shift.id });
    const movements = await db.query('stock_movements', { where: "source_type = 'invoice'" });
    // An array match also checks the length, so the two refused attempts must have left no
    // movement: 10 in stock less 2 sold is 8.
    expect(movements).toMatchObject([
      { product_id: productId, quantity: -2, balance: 8, source_id: invoice.id },
    ]);
    expect((await db.query('parties', { where: 'id = ?', whereArgs: [partyId] }))[0].balance).toBe(
      42,
    );
    const logged = (await auditRows()).filter((r) => r.kind === 'discount_over_limit');
    expect(logged).toMatchObject([{ user_name: 'باسل', approver_name: 'ليلى' }]);
    const queued = (await queueEntries()).filter((e) => Number(e.id) > 0);
    for (const table of [
      'invoices',
      'invoice_items',
      'cash_transactions',
      'stock_movements',
      'products',
      'parties',
      'audit_log',
    ]) {
      // The second argument of expect is the message, so a failure names the table that was not
      // queued.
      expect(
        queued.some((e) => e.table_name === table && e.action === 'upsert'),
        table,
      ).toBe(true);
    }
  });
});
