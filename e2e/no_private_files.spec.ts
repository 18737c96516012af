import { expect, test } from './fixtures';
import { chromiumPath, quietFlags } from './chromium';

// A plain-http address that is not this machine's loopback name is no secure context, so
// the browser offers neither OPFS nor locks, as an old or locked-down browser would.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...quietFlags, '--host-resolver-rules=MAP mizaro.test 127.0.0.1'],
  },
});

test('without private files the database refuses to open, with a clear message', async ({
  page,
}) => {
  await page.goto(`http://mizaro.test:${process.env.E2E_PORT}/__dev/store`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await expect(page.getByTestId('status')).toContainText('لا يتيح تخزيناً دائماً للبيانات');
});
