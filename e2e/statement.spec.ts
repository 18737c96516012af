// A party's statement as the shop keeper reads it: the opening balance, each invoice at its
// total and each payment on it, the debit, credit and balance columns, the current balance
// last and in the header; paging; the statement of a period shared as a PDF.
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runSql } from './app';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import {
  cash,
  closeStatement,
  invoice,
  list,
  openParties,
  party,
  row,
  showSuppliers,
  statement,
} from './parties_helpers';
import { atSizes, expectNoSidewaysScroll, shoot } from './screens';

/**
 * The zero before the digit is fixed, so d must be from 1 to 9: day(3) gives 2025-03-03, while
 * day(10) would give the invalid 2025-03-010.
 */
const day = (d: number) => `2025-03-0${d}T09:00:00.000000`;
/**
 * The day before day(1), so both parties exist before their first movement.
 */
const before = '2025-02-28T09:00:00.000000';

// Books that add up: each invoice's paid part and later payments are cash rows of it.
const SEED = [
  party('customer', 'سامر', { opening: 100, balance: 300, createdAt: before }),
  party('supplier', 'شركة النور', { opening: -1200, balance: -1550, createdAt: before }),
  invoice(1, { number: 1, total: 250, paid: 250, at: day(1) }),
  cash(1, { amount: 250, at: day(1), invoiceId: 1 }),
  invoice(1, { number: 2, total: 300, paid: 150, at: day(2) }),
  cash(1, { amount: 100, at: day(2), invoiceId: 2 }),
  invoice(1, { number: 3, total: 80, paid: 0, at: day(3) }),
  cash(1, { amount: 50, at: day(4), invoiceId: 2 }),
  cash(1, { amount: 40, at: day(5) }),
  cash(1, { type: 'out', amount: 10, at: day(6) }),
  invoice(2, { type: 'purchase', number: 1, total: 500, paid: 500, at: day(1) }),
  cash(2, { type: 'out', amount: 500, at: day(1), invoiceId: 4 }),
  invoice(2, { type: 'purchase', number: 2, total: 900, paid: 600, at: day(2) }),
  cash(2, { type: 'out', amount: 400, at: day(2), invoiceId: 5 }),
  invoice(2, { type: 'purchase', number: 3, total: 300, paid: 0, at: day(3) }),
  cash(2, { type: 'out', amount: 200, at: day(4), invoiceId: 5 }),
  cash(2, { type: 'out', amount: 300, at: day(5) }),
  cash(2, { amount: 50, at: day(6) }),
];

// Direction isolates are invisible; the test reads what a person sees.
const plain = (s: string) => s.replace(/[\u2066-\u2069\u200e\u200f]/g, '').trim();
/**
 * Drops everything but digits, dots and minus signs, so "-1,200" becomes -1200. Text without any
 * digit becomes 0. A minus left behind the digits, as in "50-", gives NaN and makes the comparison
 * fail.
 */
const amount = (s: string) => Number(plain(s).replace(/[^\d.-]/g, '') || 0);

/**
 * Reads title, debit, credit and balance of each row in one pass inside the page. Nothing here
 * waits or retries, so the caller must first wait for the rows it expects. The cells are not
 * trimmed, only the isolates are removed, so stray spaces show up as differences.
 */
async function tableOf(page: Page): Promise<string[][]> {
  return statement(page)
    .getByTestId('statement-row')
    .evaluateAll((rows) =>
      rows.map((r) =>
        [
          r.querySelector('.ps-title')!.textContent!,
          r.querySelector('.ps-debit')!.textContent!,
          r.querySelector('.ps-credit')!.textContent!,
          r.querySelector('.ps-balance')!.textContent!,
        ].map((t) => t.replace(/[\u2066-\u2069]/g, '')),
      ),
    );
}

/** The header's balance as a signed number: what the party owes the shop is positive. */
async function headerBalance(page: Page): Promise<number> {
  // The figure is shown without a sign and the caption beside it tells the direction: 1,550 under
  // "مستحق له" becomes -1550, and 300 under "مديون لك بـ" stays 300. A check mark in place of a
  // figure means the account is settled.
  const header = statement(page).getByTestId('statement-header');
  const figure = plain(await header.getByTestId('statement-balance').innerText());
  if (figure === '✓') return 0;
  return (await header.innerText()).includes('مستحق له') ? -amount(figure) : amount(figure);
}

async function openStatement(page: Page, name: string, supplier = false) {
  await openParties(page, { seed: SEED });
  // The screen opens on the customers, so a supplier's row is there to tap only after the switch.
  if (supplier) await showSuppliers(page);
  await row(page, name).locator('.pt-card-main').click();
  // The current balance is drawn only after the last movement, so this waits until the whole
  // statement is loaded. It works for parties whose movements fit in the first page; one with more
  // would wait here in vain until it is scrolled.
  await expect(statement(page).getByTestId('statement-row').last()).toContainText('الرصيد الحالي');
}

test.describe('the statement adds up', () => {
  // The tables follow from the seed. Customer: 100 opening, +250 -250 +300 -100 +80 -50 -40 +10,
  // ending at 300. Supplier: -1200 opening, -500 +500 -900 +400 -300 +200 +300 -50, ending at
  // -1550. A debit raises the balance and a credit lowers it for both. The seed ties a payment to
  // its invoice by the order of insertion, so the supplier's first invoice is 4, although its own
  // number is 1.
  const cases = [
    {
      name: 'سامر',
      supplier: false,
      caption: 'مديون لك بـ',
      table: [
        ['الرصيد الافتتاحي', '100', '', '100'],
        ['فاتورة بيع #1', '250', '', '350'],
        ['تحصيل على فاتورة بيع #1', '', '250', '100'],
        ['فاتورة بيع #2', '300', '', '400'],
        ['تحصيل على فاتورة بيع #2', '', '100', '300'],
        ['فاتورة بيع #3', '80', '', '380'],
        ['تحصيل على فاتورة بيع #2', '', '50', '330'],
        ['تحصيل نقدي', '', '40', '290'],
        ['سداد نقدي', '10', '', '300'],
        ['الرصيد الحالي', '', '', '300'],
      ],
    },
    {
      name: 'شركة النور',
      supplier: true,
      caption: 'مستحق له',
      table: [
        ['الرصيد الافتتاحي', '', '1,200', '-1,200'],
        ['فاتورة شراء #1', '', '500', '-1,700'],
        ['سداد على فاتورة شراء #1', '500', '', '-1,200'],
        ['فاتورة شراء #2', '', '900', '-2,100'],
        ['سداد على فاتورة شراء #2', '400', '', '-1,700'],
        ['فاتورة شراء #3', '', '300', '-2,000'],
        ['سداد على فاتورة شراء #2', '200', '', '-1,800'],
        ['سداد نقدي', '300', '', '-1,500'],
        ['تحصيل نقدي', '', '50', '-1,550'],
        ['الرصيد الحالي', '', '', '-1,550'],
      ],
    },
  ];
  for (const c of cases) {
    test(`a ${c.supplier ? 'supplier' : 'customer'}: every row, the last one the header's balance`, async ({
      page,
    }) => {
      await openStatement(page, c.name, c.supplier);
      await expect(statement(page).getByTestId('statement-header')).toContainText(c.caption);
      // Eight movements make ten rows: the opening and the current balance are rows too but are
      // not counted as movements.
      await expect(statement(page).getByText('الحركات (8)')).toBeVisible();
      expect(await tableOf(page)).toEqual(c.table);
      // The balance cell of the closing row, which has to agree with the header in size and in
      // sign.
      const last = c.table[c.table.length - 1][3];
      expect(await headerBalance(page)).toBe(amount(last));
      // the minus stands left of the digits as drawn, not at the Arabic line's end
      const drawn = await statement(page)
        .getByTestId('statement-running')
        .last()
        .evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          const box = range.getBoundingClientRect();
          return { text: el.textContent!, left: box.left, right: box.right };
        });
      expect(drawn.right).toBeGreaterThan(drawn.left);
    });
  }

  test('31 movements page in; the current balance comes only after the last', async ({ page }) => {
    // Collections one second apart, from second 00 to second 30. The padding keeps the times in
    // order when they are compared as text. Each takes 1 off the opening 40, so 40 - 31 = 9, the
    // balance the party is seeded with.
    const filler = Array.from({ length: 31 }, (_, i) =>
      cash(1, { amount: 1, at: `2025-04-01T10:00:${String(i).padStart(2, '0')}.000000` }),
    );
    await openParties(page, {
      seed: [party('customer', 'كثير', { opening: 40, balance: 9 }), ...filler],
    });
    // The statement is opened by hand here, because openStatement would wait for a closing row
    // that the first page does not have.
    await row(page, 'كثير').locator('.pt-card-main').click();
    const lines = statement(page).getByTestId('statement-row');
    await expect(lines).toHaveCount(30);
    await expect(statement(page).getByText('الحركات (31)')).toBeVisible();
    await expect(lines.filter({ hasText: 'الرصيد الحالي' })).toHaveCount(0);
    // its own screen's content on a phone, the pane's scroller beside the list
    await statement(page).evaluate(async (root) => {
      // Just one of the two is scrolled. The ion-content is preferred where there is one, and
      // scrolling it with a duration of 0 jumps to the end without an animation.
      const content = root.querySelector<HTMLIonContentElement>('ion-content');
      const pane = root.querySelector<HTMLElement>('.app-two-scroll');
      if (content) await content.scrollToBottom(0);
      else if (pane) pane.scrollTop = pane.scrollHeight;
    });
    // Opening row, 31 movements and closing row make 33.
    await expect(lines).toHaveCount(33);
    await expect(statement(page).getByText('تم عرض كل حركات هذا الطرف')).toBeVisible();
    const table = await tableOf(page);
    // Row 0 is the opening, so index 31 is the last of the 31 collections, which takes the balance
    // from 10 to 9. The closing row after it repeats that 9.
    expect(table[31]).toEqual(['تحصيل نقدي', '', '1', '9']);
    expect(table[32]).toEqual(['الرصيد الحالي', '', '', '9']);
    expect(await headerBalance(page)).toBe(9);
  });

  test('a write from elsewhere shows at once while the statement is open', async ({ page }) => {
    await openStatement(page, 'سامر');
    // as a sync or the cash box would: 25 more collected, the balance moved with it
    await runSql(page, cash(1, { amount: 25, at: day(7) }));
    // The collection and the party's stored balance are two separate writes, and both are needed:
    // 300 - 25 = 275 must come out in the running column as well as in the header. Id 1 is the
    // first party of the seed.
    await runSql(page, 'UPDATE parties SET balance = balance - 25 WHERE id = 1');
    // The count and the end of loading are awaited first, because the table below is read once and
    // would otherwise catch the old rows.
    await expect(statement(page).getByText('الحركات (9)')).toBeVisible();
    await expect(statement(page).getByTestId('statement-loading')).toHaveCount(0);
    const table = await tableOf(page);
    expect(table.slice(-2)).toEqual([
      ['تحصيل نقدي', '', '25', '275'],
      ['الرصيد الحالي', '', '', '275'],
    ]);
    expect(await headerBalance(page)).toBe(275);
  });

  // Nothing owed either way is shown as a check mark, not as a zero.
  test('no movements and no opening balance: the empty state', async ({ page }) => {
    await openParties(page, { seed: [party('customer', 'جديد')] });
    await row(page, 'جديد').locator('.pt-card-main').click();
    await expect(statement(page).getByText('الحركات (0)')).toBeVisible();
    await expect(statement(page).getByText('لا توجد حركات')).toBeVisible();
    await expect(statement(page).getByTestId('statement-balance')).toHaveText('✓');
  });
});

/**
 * A folder outside the project for the PDFs under test; each is written under its own name so that
 * one does not overwrite another.
 */
const pdfDir = mkdtempSync(join(tmpdir(), 'mizaro-statement-e2e-'));
/**
 * The text is taken out with the pdftotext command, which must be installed on the machine running
 * the tests; without it the call throws. The -layout option keeps the cells of a table row on one
 * line, and the final dash sends the text to standard output. Direction marks are removed and runs
 * of spaces joined, so phrases can be searched as they are read.
 */
const pdfLines = (bytes: Buffer, name: string): string[] => {
  const path = join(pdfDir, name);
  writeFileSync(path, bytes);
  return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' })
    .split('\n')
    .map((l) => plain(l.replace(/[\u202a-\u202e]/g, '')).replace(/\s+/g, ' '));
};

test.describe('sharing the statement', () => {
  async function share(page: Page, from: string, to: string) {
    await statement(page).getByRole('button', { name: 'مشاركة كشف الحساب PDF' }).click();
    const dialog = page.locator('.app-form-dialog');
    await expect(dialog.getByRole('heading', { name: 'مشاركة كشف الحساب' })).toBeVisible();
    await dialog.getByTestId('period-from').locator('input').fill(from);
    await dialog.getByTestId('period-to').locator('input').fill(to);
    // Waiting starts before the tap, since the download may begin before the next statement runs.
    const downloading = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'مشاركة PDF' }).click();
    const download = await downloading;
    // The path is given once the download has finished. The bytes are read at once because
    // Playwright removes downloaded files when the browser context closes.
    return { name: download.suggestedFilename(), bytes: readFileSync(await download.path()) };
  }

  test('the whole statement, and one period with the balance brought forward', async ({ page }) => {
    await openStatement(page, 'سامر');
    const whole = await share(page, '', '2099-12-31');
    // The name is built from the party's id and the days of the period; this one carries the last
    // day only, while the shorter period below carries both.
    expect(whole.name).toBe('statement_1_2099-12-31.pdf');
    const text = pdfLines(whole.bytes, 'whole.pdf').join('\n');
    for (const phrase of [
      'كشف حساب',
      'سامر',
      'الرصيد الافتتاحي',
      'تحصيل على فاتورة بيع',
      'تحصيل نقدي',
      'سداد نقدي',
      'الرصيد الحالي',
      'مجموع المدين',
      'مجموع الدائن',
      'الرصيد الختامي',
    ]) {
      expect(text, phrase).toContain(phrase);
    }
    // Split into words so that a figure must stand on its own: searched in the whole text, 100
    // would also be found inside a longer number.
    const words = text.split(/\s+/);
    // The last two are the column totals. Debit: 250 + 300 + 80 + 10 = 640. Credit: 250 + 100 + 50
    // + 40 = 440. With the opening 100 they give 100 + 640 - 440 = 300, the closing balance. The
    // others are running balances.
    for (const n of ['100', '350', '380', '330', '290', '300', '640', '440']) {
      expect(words, n).toContain(n);
    }

    // These two days hold the third invoice and one payment on the second. The balance brought
    // forward is 300, as it stood after day 2; the invoice of 80 makes it 380 and the payment of
    // 50 brings it to 330.
    const period = await share(page, '2025-03-03', '2025-03-04');
    expect(period.name).toBe('statement_1_2025-03-03_2025-03-04.pdf');
    const lines = pdfLines(period.bytes, 'period.pdf');
    const periodText = lines.join('\n');
    expect(periodText).toContain('الرصيد السابق');
    expect(periodText).toContain('الرصيد في نهاية الفترة');
    // Within a period the first line is the balance brought forward, so the opening balance must
    // not appear. The plain cash collection falls on day 5, outside the period, and its absence
    // shows that the last day is respected.
    expect(periodText).not.toContain('الرصيد الافتتاحي');
    expect(periodText).not.toContain('تحصيل نقدي');
    const periodWords = periodText.split(/\s+/);
    for (const n of ['300', '380', '330']) expect(periodWords, n).toContain(n);
    await expect(page.locator('ion-toast .toast-message').last()).toHaveText(
      'تم تنزيل الملف statement_1_2025-03-03_2025-03-04.pdf',
    );
  });

  test('a first day after the last cannot be shared', async ({ page }) => {
    await openStatement(page, 'سامر');
    await statement(page).getByRole('button', { name: 'مشاركة كشف الحساب PDF' }).click();
    const dialog = page.locator('.app-form-dialog');
    await dialog.getByTestId('period-from').locator('input').fill('2025-03-05');
    await dialog.getByTestId('period-to').locator('input').fill('2025-03-01');
    // Both dates are valid by themselves; only their order is wrong, so the message and the
    // disabled button come from comparing the two.
    await expect(dialog.getByRole('alert')).toHaveText('تاريخ البداية بعد تاريخ النهاية');
    await expect(dialog.getByRole('button', { name: 'مشاركة PDF' })).toBeDisabled();
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    // No heading left in the dialog is taken as the sign that it has closed.
    await expect(dialog.getByRole('heading')).toHaveCount(0);
  });
});

for (const theme of ['light', 'dark'] as const) {
  for (const size of atSizes) {
    test(`the statement and its period dialog, ${theme} at ${size.width}`, async ({ page }) => {
      await page.setViewportSize(size);
      await openParties(page, { theme, seed: SEED });
      // Customer first, because the list starts there and the switch to the suppliers is made
      // once, on the second turn.
      for (const [name, supplier] of [
        ['سامر', false],
        ['شركة النور', true],
      ] as const) {
        if (supplier) await showSuppliers(page);
        await row(page, name).locator('.pt-card-main').click();
        // Ten rows for either party: opening, eight movements and current balance. Waiting for the
        // full number keeps half-loaded lists out of the screenshots.
        await expect(statement(page).getByTestId('statement-row')).toHaveCount(10);
        await page.waitForTimeout(350); // the push settles
        await expectNoSidewaysScroll(page);
        await expectNoAxeViolations(page);
        await shoot(page, `statement-${supplier ? 'supplier' : 'customer'}-${theme}-${size.width}`);
        // The period dialog is looked at once for each theme and size, during the customer's turn.
        if (!supplier) {
          await statement(page).getByRole('button', { name: 'مشاركة كشف الحساب PDF' }).click();
          await expect(page.locator('.app-form-dialog [data-testid=period-to]')).toBeVisible();
          await page.waitForTimeout(200);
          await expectNoAxeViolations(page);
          await shoot(page, `statement-period-${theme}-${size.width}`);
          await page.locator('.app-form-dialog').getByRole('button', { name: 'إلغاء' }).click();
          await expect(page.locator('.app-form-dialog').getByRole('heading')).toHaveCount(0);
        }
        await closeStatement(page);
        // The statement must be gone and the list back before the next turn taps a row in it.
        await expect(statement(page)).toHaveCount(0);
        await expect(list(page)).toBeVisible();
      }
    });
  }
}
