/*
 * Checks that the invoice PDF comes out the same in the browser as under Node, and that its writer
 * is loaded lazily. The first test takes the bytes the dev page built, builds the same fixture
 * invoice in this process, and compares the text pdftotext reads from both. The second compares
 * the script names fetched by the start page with those fetched by the PDF page.
 */
import { expect, test } from './fixtures';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  fixtureCurrency,
  fixtureInvoice,
  fixtureItems,
  fixtureStore,
} from './test_app/pdf_fixture';
import { PdfService } from '../src/services/pdf_service';

const dir = mkdtempSync(join(tmpdir(), 'mizaro-pdf-e2e-'));
const textOf = (bytes: Uint8Array, name: string): string => {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  // The dash sends the text to stdout, which is returned; a missing pdftotext or a failed run
  // throws and fails the test.
  return execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' });
};

test('the invoice PDF built in Chromium reads exactly as the one built under Node', async ({
  page,
}) => {
  await page.goto('/__dev/pdf');
  await expect(page.getByTestId('pdf-ready')).toBeVisible({ timeout: 30_000 });
  const built = await page.evaluate(() => window.devPdf!);
  expect(built.name).toBe('invoice_sale_42.pdf');
  expect(built.type).toBe('application/pdf');
  const browserText = textOf(Buffer.from(built.base64, 'base64'), 'browser.pdf');

  // Node has no server to fetch assets from, so they are read from public, relative to the working
  // directory.
  PdfService.instance.readAsset = async (p) => new Uint8Array(await readFile(join('public', p)));
  const items = fixtureItems();
  const file = await PdfService.instance.buildInvoicePdf(
    fixtureCurrency,
    fixtureInvoice(items),
    items,
    fixtureStore,
  );
  const nodeText = textOf(new Uint8Array(await file.arrayBuffer()), 'node.pdf');

  // Two empty texts would be equal too, so a known word is looked for first.
  expect(browserText).toContain('الإجمالي');
  expect(browserText).toBe(nodeText);
});

test('the PDF writer is fetched only when a PDF is asked for', async ({ page }) => {
  const scripts = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name.split('/').pop()!)
        .filter((n) => n.endsWith('.js')),
    );
  // The first screen with everything it fetches by itself.
  await page.goto('/', { waitUntil: 'networkidle' });
  const start = await scripts();
  await page.goto('/__dev/pdf');
  await expect(page.getByTestId('pdf-ready')).toBeVisible({ timeout: 30_000 });
  // The second goto starts a new resource list, so names the start page also fetched are taken
  // out.
  const writer = (await scripts()).filter((n) => !start.includes(n));
  expect(writer.some((n) => n.startsWith('invoice_document'))).toBe(true);
  expect(start.some((n) => n.startsWith('invoice_document'))).toBe(false);
});
