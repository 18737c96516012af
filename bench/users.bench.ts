// Users at the till: a PIN checked on the lock screen of the built app, from the Enter key
// to the frame without the lock, at full speed and with the CPU slowed 4x (the hash is slow
// on purpose, not for the user); and what the rights check and an audit row add to a sale,
// in turns with users off, on, and on with a logged approval, on the same store under Node.
import type { Page } from 'playwright-core';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { PIN_ROUNDS, hashPin } from '../src/core/utils/pin_hash';
import { Preferences } from '../src/core/utils/preferences';
import { InvoiceItem } from '../src/models/invoice';
import { SessionService } from '../src/services/session_service';
import { InvoiceProvider } from '../src/state/invoice_provider';
import { UserProvider } from '../src/state/user_provider';
import { withAppPage } from './lib/app';
import { bigShopSql } from './lib/data';
import { timeInteraction } from './lib/interaction';
import { fillNode } from './lib/native';
import { printResult, stats } from './lib/report';

const quick = process.env.BENCH_QUICK === '1';
const PIN_RUNS = quick ? 3 : 8;
const SALE_ROUNDS = quick ? 4 : 20;
const SALES_PER_ROUND = 25;
/**
 * Hashed into the seeded user by inBrowser and typed digit by digit by pinChecks, so both must use
 * this same value for the lock to open.
 */
const PIN = '739146';
const SALT = '00112233445566778899aabbccddeeff';
const ROUNDS = PIN_ROUNDS;

async function seed(page: Page, origin: string, statements: string[]): Promise<void> {
  await page.goto(`${origin}/__dev/seed`);
  await page.waitForFunction(() => !!window.__mizaro);
  // The database is closed after the rows are written, before the caller moves on to the app's own
  // page, which opens it again.
  await page.evaluate(async (sql) => {
    await window.__mizaro!.exec(sql);
    await window.__mizaro!.closeDatabase();
  }, statements);
}

/**
 * Each round expects the lock screen at its start and locks again at its end. That leaves the page
 * ready for the next round, and for the next call at another CPU speed.
 */
async function pinChecks(page: Page, throttle: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < PIN_RUNS; i++) {
    await page.getByTestId('lock-screen').waitFor();
    // The first five digits are typed before the clock starts. The timed part is the last digit
    // and Enter, until the lock screen is gone from the page.
    for (const d of PIN.slice(0, -1)) await page.keyboard.press(d);
    out.push(
      await timeInteraction(
        page,
        () => page.keyboard.press(PIN.slice(-1)).then(() => page.keyboard.press('Enter')),
        `!document.querySelector('[data-testid="lock-screen"]')`,
        { cpuThrottle: throttle },
      ),
    );
    await page.getByTestId('lock-button').click();
  }
  return out;
}

async function inBrowser(): Promise<{ full: number[]; slowed: number[] }> {
  // Hashed in Node with the same salt and number of rounds that are stored in the user's row,
  // since the check in the page has to arrive at the same hash.
  const hash = await hashPin(PIN, SALT, ROUNDS);
  return withAppPage('users', async ({ page, origin }) => {
    await seed(page, origin, [
      "INSERT INTO settings (key, value) VALUES ('feature_users', '1')",
      `INSERT INTO users (name, role, pin_hash, pin_salt, pin_rounds, created_at)
        VALUES ('سمير', 'owner', '${hash}', '${SALT}', ${ROUNDS}, '2026-01-01T00:00:00.000000')`,
    ]);
    // Set while the seed page is open, because localStorage belongs to the origin and the app at
    // the root will find it there. Without these flags the start would not be expected to reach
    // /main.
    await page.evaluate(() => {
      localStorage.setItem('mizaro.onboarded', 'true');
      localStorage.setItem('mizaro.store_setup_done', 'true');
    });
    await page.goto(`${origin}/`);
    await page.waitForURL(/\/main$/, { timeout: 120_000 });
    const full = await pinChecks(page, 1);
    const slowed = await pinChecks(page, 4);
    return { full, slowed };
  });
}

type Mode = 'off' | 'on' | 'logged';

async function sales(): Promise<Record<Mode, number[]>> {
  await fillNode(bigShopSql({ products: 1000, parties: 10, invoices: 1000, linesPerInvoice: 3 }));
  Preferences.useMemory();
  const invoices = new InvoiceProvider();
  const users = new UserProvider();
  await users.enable('سمير', PIN);
  await users.addUser({ name: 'باسل', role: 'cashier', pin: '1357', maxDiscount: 5 });
  const cashier = users.users.find((u) => u.role === 'cashier')!;
  // Only the setting differs between off and on: the same cashier is signed in for all three
  // modes. As this is an UPDATE, it relies on the feature_users row being there already, so
  // users.enable has to run first.
  const setMode = async (mode: Mode) => {
    await DatabaseHelper.instance.rawQuery(
      "UPDATE settings SET value = ? WHERE key = 'feature_users'",
      [mode === 'off' ? '0' : '1'],
    );
    SessionService.instance.signIn({
      id: cashier.id!,
      name: cashier.name,
      role: 'cashier',
      maxDiscount: 5,
    });
  };
  // Five lines of 2,000 make 10,000, paid in full after the discount. A discount of 100 is 1 %,
  // within the cashier's 5 %, while 1,000 is 10 % and needs the approval.
  const sale = (discount: number) => ({
    type: 'sale' as const,
    partyId: null,
    partyName: '',
    items: [1, 2, 3, 4, 5].map(
      (i) =>
        new InvoiceItem({
          productId: i,
          productName: `منتج ${i}`,
          quantity: 1,
          price: 2000,
          total: 2000,
        }),
    ),
    discount,
    paid: 10_000 - discount,
    notes: '',
  });
  const out: Record<Mode, number[]> = { off: [], on: [], logged: [] };
  // The modes take turns within each round, so the growing database and the engine's warming up
  // weigh on all three alike. A full run gives 20 × 25 = 500 samples per mode.
  for (let round = 0; round < SALE_ROUNDS; round++) {
    for (const mode of ['off', 'on', 'logged'] as const) {
      await setMode(mode);
      for (let i = 0; i < SALES_PER_ROUND; i++) {
        // over the cashier's 5 %: a grant taken and an audit row written with the sale
        if (mode === 'logged') {
          // Granted anew before each logged sale and before the clock starts, so the time of
          // granting is not part of the sample.
          SessionService.instance.grant('discount_over_limit', {
            id: 1,
            name: 'سمير',
            role: 'owner',
            maxDiscount: 100,
          });
        }
        const t0 = performance.now();
        await invoices.create(sale(mode === 'logged' ? 1000 : 100));
        out[mode].push(performance.now() - t0);
      }
    }
  }
  return out;
}

async function main() {
  const browser = await inBrowser();
  const sale = await sales();
  const off = stats(sale.off);
  const on = stats(sale.on);
  const logged = stats(sale.logged);
  // Three decimals, as the differences are fractions of a millisecond: 1.5 - 1.2 gives
  // 0.30000000000000004 in floating point and is printed as 0.3.
  const round = (x: number) => Math.round(x * 1000) / 1000;
  printResult('users', {
    pin_check: {
      target_ms: 300,
      chromium: stats(browser.full),
      chromium_cpu4x: stats(browser.slowed),
    },
    sale_users_off: { node: off },
    sale_users_on: { node: on, added_median_ms: round(on.median_ms - off.median_ms) },
    sale_with_audit_row: {
      target_ms: 0.3,
      node: logged,
      added_median_ms: round(logged.median_ms - off.median_ms),
    },
  });
}

await main();
