// Customers and suppliers as the shop keeper uses them: adding, collecting, paying, editing
// the opening balance, the statement's header, deleting.
import { runSql } from './app';
import { pullToRefresh } from './overview_seed';
import { expect, test } from './fixtures';
import {
  cash,
  closeStatement,
  dialog,
  field,
  form,
  invoice,
  list,
  openParties,
  openQuick,
  party,
  partyRow,
  row,
  rowMenu,
  rows,
  saveForm,
  showSuppliers,
  snack,
  statement,
} from './parties_helpers';
import { answerAlert } from './alerts';

// Follows one debt of 1,250 from the form through the row and the total to the cash box. The empty
// save comes first and must leave the form open, as the next steps fill that same form.
test('a customer is added with an opening debt and collects it from the list', async ({ page }) => {
  await openParties(page);
  await expect(list(page).getByText('لا يوجد عملاء')).toBeVisible();
  await list(page).getByRole('button', { name: 'إضافة عميل' }).click();
  await expect(form(page).locator('ion-title')).toHaveText('إضافة طرف جديد');
  await saveForm(page);
  await expect(form(page).getByText('أدخل الاسم')).toBeVisible();
  await field(page, 'party-name').fill('عميل أ');
  await field(page, 'party-opening').fill('1250');
  await saveForm(page);
  await expect(snack(page)).toHaveText('تمت الإضافة ✓');
  await expect(form(page)).toHaveCount(0);

  await expect(row(page, 'عميل أ').getByTestId('party-balance')).toHaveText('عليه: 1,250 $');
  await expect(list(page).getByTestId('total-due')).toContainText('إجمالي مستحق عند العملاء');
  await expect(list(page).getByTestId('total-due')).toContainText('1,250 $');

  // openQuick gives the amount field, already filled with the whole debt, so pressing the button
  // without typing collects all 1,250.
  const amount = await openQuick(page, 'عميل أ');
  await expect(dialog(page).getByRole('heading')).toHaveText('تحصيل دين من عميل أ');
  await expect(amount).toHaveValue('1,250');
  await expect(amount).toBeFocused();
  await dialog(page).getByRole('button', { name: 'تسجيل' }).click();
  await expect(snack(page)).toHaveText('تم التسجيل في الصندوق وتخفيض الدين ✓');
  // At a zero balance the row drops both its text and its quick button, and with no debtor left
  // the total goes too.
  await expect(row(page, 'عميل أ').getByTestId('party-balance')).toHaveCount(0);
  await expect(row(page, 'عميل أ').getByTestId('party-quick')).toHaveCount(0);
  await expect(list(page).getByTestId('total-due')).toHaveCount(0);

  // Read from the store, not the screen: one collection must leave exactly one cash row, and the
  // party's balance must have fallen by the same 1,250.
  const moves = await runSql(
    page,
    'SELECT type, category, amount, description FROM cash_transactions',
  );
  expect(moves).toEqual([
    { type: 'in', category: 'تحصيل دين', amount: 1250, description: 'تحصيل من عميل أ' },
  ]);
  expect((await partyRow(page, 'عميل أ')).balance).toBe(0);
});

test('a supplier the shop owes is added from the suppliers side and paid', async ({ page }) => {
  await openParties(page);
  await showSuppliers(page);
  await expect(list(page).getByText('لا يوجد موردون')).toBeVisible();
  await expect(list(page).getByRole('button', { name: 'إضافة مورد' })).toBeVisible();
  await list(page).getByRole('button', { name: 'مورد جديد' }).click();
  // Coming from the suppliers side must preselect the supplier type. The class is matched by a
  // pattern since Ionic puts several on the button and a plain string would have to equal them
  // all.
  const supplier = form(page).locator('ion-segment-button[value=supplier]');
  await expect(supplier).toHaveClass(/segment-button-checked/);
  await expect(form(page).locator('[data-testid=party-opening] .label-text')).toHaveText(
    'الرصيد الافتتاحي (ما ندين له به)',
  );
  await field(page, 'party-name').fill('مورد ب');
  await field(page, 'party-opening').fill('250');
  await saveForm(page);
  await expect(snack(page)).toHaveText('تمت الإضافة ✓');

  // The 250 was typed without a sign; the supplier type makes it money the shop owes, which the
  // row words with له instead of عليه.
  await expect(row(page, 'مورد ب').getByTestId('party-balance')).toHaveText('له: 250 $');
  // what the shop owes a supplier is no debt of the suppliers
  await expect(list(page).getByTestId('total-due')).toHaveCount(0);
  const amount = await openQuick(page, 'مورد ب');
  await expect(dialog(page).getByRole('heading')).toHaveText('سداد دين إلى مورد ب');
  await expect(amount).toHaveValue('250');
  await dialog(page).getByRole('button', { name: 'تسجيل' }).click();
  await expect(snack(page)).toHaveText('تم التسجيل في الصندوق وتخفيض الدين ✓');
  await expect(row(page, 'مورد ب').getByTestId('party-balance')).toHaveCount(0);
  expect((await partyRow(page, 'مورد ب')).balance).toBe(0);
  const [move] = await runSql(page, 'SELECT type, category, description FROM cash_transactions');
  expect(move).toEqual({ type: 'out', category: 'سداد دين', description: 'سداد إلى مورد ب' });
});

test('suppliers that owe the shop: their total, and a payment that would raise it starts empty', async ({
  page,
}) => {
  // A positive balance means the party owes the shop, for suppliers too; a negative one means the
  // shop owes the party.
  await openParties(page, { seed: [party('supplier', 'مورد مدين', { balance: 300 })] });
  await showSuppliers(page);
  await expect(list(page).getByTestId('total-due')).toContainText('إجمالي مستحق على الموردين');
  await expect(list(page).getByTestId('total-due')).toContainText('300 $');
  await expect(row(page, 'مورد مدين').getByTestId('party-balance')).toHaveText('عليه: 300 $');
  // Paying a supplier raises its balance, so from 300 it would move further from zero. No amount
  // is suggested then, unlike for a supplier the shop owes, where the debt is filled in.
  await expect(await openQuick(page, 'مورد مدين')).toHaveValue('');
});

test.describe('editing the opening balance', () => {
  // Differs from the default creation time of party(), so an edit that wrote another time would
  // show.
  const CREATED = '2024-01-02T03:04:05.000000';
  // The 250 between opening and balance stands for later movements and must survive each edit of
  // the opening.
  const seed = [party('customer', 'سامر', { opening: 100, balance: 350, createdAt: CREATED })];

  // An edit adds the change in the opening to the balance. From 100 to 150 is +50, so 350 becomes
  // 400; emptied, the field counts as 0, which is -150, so 400 becomes 250.
  test('moves the balance by the change, keeps the creation time; the type stays', async ({
    page,
  }) => {
    await openParties(page, { seed });
    await rowMenu(page, 'سامر', 'تعديل');
    await expect(form(page).locator('ion-title')).toHaveText('تعديل الطرف');
    await expect(field(page, 'party-opening')).toHaveValue('100.0');
    await expect(form(page).getByTestId('balance-notice')).toBeVisible();
    await expect(form(page).locator('ion-segment')).toHaveClass(/segment-disabled/);
    await field(page, 'party-opening').fill('150');
    await form(page).getByRole('button', { name: 'حفظ التعديلات' }).click();
    await expect(snack(page)).toHaveText('تم التحديث ✓');
    await expect(form(page)).toHaveCount(0);
    await expect(row(page, 'سامر').getByTestId('party-balance')).toHaveText('عليه: 400 $');

    await rowMenu(page, 'سامر', 'تعديل');
    await expect(field(page, 'party-opening')).toHaveValue('150.0');
    // cleared at once, while the form still fades in: the leaving menu must not take the
    // focus (and the selection) back
    await field(page, 'party-opening').fill('');
    await expect(field(page, 'party-opening')).toHaveValue('');
    await saveForm(page);
    await expect(snack(page)).toHaveText('تم التحديث ✓');
    await expect(form(page)).toHaveCount(0);
    await expect(row(page, 'سامر').getByTestId('party-balance')).toHaveText('عليه: 250 $');
    const stored = await partyRow(page, 'سامر');
    expect(stored).toMatchObject({ opening_balance: 0, balance: 250, created_at: CREATED });
  });

  // The store holds 300 after the collection while the list still shows 350. Raising the opening
  // from 100 to 150 must add 50 to the stored 300, giving 350; adding it to the figure the list
  // had read would give 400 and undo the collection.
  test('keeps a collection made after the list was read', async ({ page }) => {
    await openParties(page, { seed });
    await expect(row(page, 'سامر').getByTestId('party-balance')).toHaveText('عليه: 350 $');
    // behind the list's back: 50 collected, as the cash box would record it
    await runSql(page, 'UPDATE parties SET balance = balance - 50 WHERE id = 1');
    await runSql(page, cash(1, { amount: 50, at: '2025-03-06T10:00:00.000000' }));
    await rowMenu(page, 'سامر', 'تعديل');
    await field(page, 'party-opening').fill('150');
    await saveForm(page);
    await expect(snack(page)).toHaveText('تم التحديث ✓');
    await expect(row(page, 'سامر').getByTestId('party-balance')).toHaveText('عليه: 350 $');
    // The row showed 350 before the edit too, so the stored balance is what settles the result.
    expect((await partyRow(page, 'سامر')).balance).toBe(350);
  });
});

test.describe('the statement', () => {
  test('the header follows the balance and the kind of party', async ({ page }) => {
    // Each entry is name, type, balance, caption and figure. The sign picks the caption and is
    // dropped from the figure, so -250 shows as 250 $; 0.005 is near enough to zero to count as no
    // debt.
    const heads: [string, 'customer' | 'supplier', number, string, string][] = [
      ['مورد مدين', 'supplier', 200, 'مدين لك بـ', '200 $'],
      ['مورد دائن', 'supplier', -250, 'مستحق له', '250 $'],
      ['زبون دائن', 'customer', -40, 'مستحق له', '40 $'],
      ['زبون تقريباً', 'customer', 0.005, 'لا يوجد دين', '✓'],
    ];
    await openParties(page, { seed: heads.map(([n, t, b]) => party(t, n, { balance: b })) });
    for (const [name, type, , caption, figure] of heads) {
      if (type === 'supplier') await showSuppliers(page);
      else await list(page).locator('ion-segment-button', { hasText: 'العملاء' }).click();
      await row(page, name).locator('.pt-card-main').click();
      await expect(statement(page).getByTestId('statement-header')).toContainText(caption);
      await expect(statement(page).getByTestId('statement-balance')).toHaveText(figure);
      await closeStatement(page);
      // Waits until the statement is gone, so the next round cannot read the header of the party
      // before.
      await expect(statement(page)).toHaveCount(0);
    }
  });
});

test('deleting asks the exact question; the invoices stay', async ({ page }) => {
  await openParties(page, {
    seed: [
      party('customer', 'ليلى'),
      invoice(1, { number: 1, total: 10, paid: 0, at: '2025-03-05T09:00:00.000000' }),
    ],
  });
  await rowMenu(page, 'ليلى', 'حذف');
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('حذف الطرف');
  await expect(alert.locator('.alert-message')).toHaveText(
    'سيتم حذف "ليلى" نهائياً. ملاحظة: لن يتم حذف فواتيره وحركاته السابقة.',
  );
  await answerAlert(page, 'حذف');
  await expect(snack(page)).toHaveText('تم الحذف');
  await expect(rows(page)).toHaveCount(0);
  // The invoice keeps its party_id as well: it is neither removed with the party nor set to NULL.
  expect(await runSql(page, 'SELECT party_id FROM invoices')).toEqual([{ party_id: 1 }]);
});

test('the search left from before is in the field and still narrows the list', async ({ page }) => {
  await openParties(page, {
    seed: [party('customer', 'سامر', { phone: '0944' }), party('customer', 'ليلى')],
  });
  // The spaces around the number are dropped: the row is found, and the field later comes back
  // with 0944 alone.
  await list(page).locator('ion-searchbar input').fill('  0944 ');
  await expect(rows(page)).toHaveCount(1);
  await list(page).getByRole('button', { name: 'رجوع' }).click();
  // Returns by the More tab's own entry, since openParties begins by opening the app and would not
  // test coming back within it.
  await page
    .locator('ion-tab[tab="more"] ion-item')
    .filter({ hasText: 'العملاء والموردون' })
    .click();
  await expect(list(page).locator('ion-searchbar input')).toHaveValue('0944');
  await expect(rows(page)).toHaveCount(1);
  await list(page).locator('ion-searchbar .searchbar-clear-button').click();
  await expect(rows(page)).toHaveCount(2);
  // a search that finds no one says so, not that the shop has no customers
  await list(page).locator('ion-searchbar input').fill('لا أحد');
  await expect(list(page).getByText('لا توجد نتائج لـ «لا أحد»')).toBeVisible();
  await expect(list(page).getByText('لا يوجد عملاء')).toHaveCount(0);
  await list(page).getByRole('button', { name: 'مسح البحث' }).click();
  await expect(list(page).locator('ion-searchbar input')).toHaveValue('');
  await expect(rows(page)).toHaveCount(2);
});

test('the list pages as it is scrolled and a pull shows what changed behind it', async ({
  page,
}) => {
  // Two-digit names keep row() exact: it matches part of the text, so an unpadded 1 would also
  // find 10 to 19.
  const seed = Array.from({ length: 35 }, (_, i) =>
    party('customer', `زبون ${String(i).padStart(2, '0')}`),
  );
  await openParties(page, { seed });
  // The first page holds 30 of the 35 rows, and the end notice must wait until the last 5 are in.
  await expect(rows(page)).toHaveCount(30);
  await expect(list(page).getByText('وصلت إلى نهاية القائمة')).toHaveCount(0);
  // A duration of 0 jumps to the end without animation; reaching it is what brings the next page.
  await list(page)
    .locator('ion-content')
    .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
  await expect(rows(page)).toHaveCount(35);
  await expect(list(page).getByText('وصلت إلى نهاية القائمة')).toBeVisible();

  await runSql(page, "UPDATE parties SET balance = 75 WHERE name = 'زبون 00'");
  const content = list(page).locator('ion-content');
  // The refresher answers a pull at the top of the content, so the list is scrolled back first.
  await content.evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));
  await pullToRefresh(page, content);
  await expect(row(page, 'زبون 00').getByTestId('party-balance')).toHaveText('عليه: 75 $');
});
