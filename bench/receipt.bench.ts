// Receipts drawn on a canvas and encoded to ESC/POS in Chromium: 10 and 50 lines on 58 and
// 80 mm paper, the 10-line one also with the CPU slowed 4x (a cheap phone); the bytes a
// printer is sent; the first receipt of a run with its font loading.
import { runCase, withBenchPage } from './lib/browser';
import { withCpuThrottle } from './lib/interaction';
import { printResult, stats } from './lib/report';
import type { ReceiptArgs, ReceiptResult } from './web/cases/receipt';

const quick = process.env.BENCH_QUICK === '1';
const runs = quick ? 5 : 20;
const targets: Record<number, number> = { 10: 150, 50: 500 };

const { full, slow } = await withBenchPage(async (page) => {
  const full = await runCase<ReceiptResult>(page, 'receipt', {
    lines: [10, 50],
    papers: [58, 80],
    runs,
    qr: true,
  } satisfies ReceiptArgs);
  const slow = await withCpuThrottle(page, 4, () =>
    runCase<ReceiptResult>(page, 'receipt', {
      lines: [10],
      papers: [58, 80],
      runs: quick ? 3 : 10,
    } satisfies ReceiptArgs),
  );
  return { full, slow };
});

const results: Record<string, unknown> = {};
for (const lines of [10, 50]) {
  for (const paper of [58, 80]) {
    const key = `${lines}_${paper}`;
    results[`render_encode_${lines}_lines_${paper}mm`] = {
      target_ms: targets[lines],
      chromium: stats(full.samples[key]),
      height_dots: full.heights[key],
    };
    if (lines === 10) {
      results[`render_encode_${lines}_lines_${paper}mm_cpu4x`] = {
        chromium: stats(slow.samples[key]),
      };
    }
    // the simplified tax invoice: its tax rows without the code, then with it, in turns
    const taxed = stats(full.samples[`${key}_taxed`]);
    const qr = stats(full.samples[`${key}_qr`]);
    results[`render_encode_${lines}_lines_${paper}mm_taxed`] = {
      chromium: taxed,
      height_dots: full.heights[`${key}_taxed`],
    };
    results[`render_encode_${lines}_lines_${paper}mm_taxed_with_qr`] = {
      chromium: qr,
      height_dots: full.heights[`${key}_qr`],
      qr_added_ms: {
        target_ms: 20,
        median_ms: Math.round((qr.median_ms - taxed.median_ms) * 10) / 10,
      },
    };
    results[`bytes_${lines}_lines_${paper}mm`] = {
      ...(lines === 10 && paper === 80 ? { target_kb: 64 } : {}),
      kb: Math.round((full.bytes[key] / 1024) * 10) / 10,
    };
  }
}
results.qr_code_alone = { chromium: stats(full.qrMs) };
results.first_receipt = { chromium: { ms: Math.round(full.firstMs) } };
printResult('receipt', results);
