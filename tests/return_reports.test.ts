// A return counts on the day it is made: the figures of the sale's day never change, and
// the day of the return shows it, in the reports and on the home tab.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { nowIso } from '../src/core/utils/formatters';
import { InvoiceItem } from '../src/models/invoice';
import { VatSettings } from '../src/models/vat_settings';
import { loadReport } from '../src/services/reports_service';
import { VatService } from '../src/services/vat_service';
import { DashboardProvider } from '../src/state/dashboard_provider';
import { InvoiceProvider } from '../src/state/invoice_provider';
import { ReturnProvider } from '../src/state/return_provider';
import { fixClock } from './fixtures_trading';

const MONDAY = new Date(2024, 4, 6, 10, 0, 0);
const TUESDAY = new Date(2024, 4, 7, 11, 0, 0);

let db: DatabaseHelper;

/** A sale of 4 × 100 (cost 60 each) less 40, paid in full, on Monday. */
async function mondaySale(paid = 360): Promise<{ invoiceId: number; lineId: number }> {
  fixClock(MONDAY);
  const now = nowIso();
  const productId = await db.insert('products', {
    name: 'صنف',
    quantity: 10,
    created_at: now,
    updated_at: now,
  });
  const invoiceId = await new InvoiceProvider().create({
    type: 'sale',
    partyId: null,
    partyName: '',
    items: [
      new InvoiceItem({
        productId,
        productName: 'صنف',
        quantity: 4,
        price: 100,
        cost: 60,
        total: 400,
      }),
    ],
    discount: 40,
    paid,
    notes: '',
  });
  const [line] = await db.query('invoice_items');
  return { invoiceId, lineId: Number(line.id) };
}

async function dashboard(at: Date) {
  fixClock(at);
  const d = new DashboardProvider();
  await d.load();
  return d.data!;
}

beforeEach(async () => {
  db = await DatabaseHelper.useInMemory();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the day of a return carries it', () => {
  it('Monday keeps its figures; Tuesday shows the return, the profit net of its lines', async () => {
    const { invoiceId, lineId } = await mondaySale();
    const before = await loadReport('7', MONDAY);
    const mondayHome = await dashboard(MONDAY);

    fixClock(TUESDAY);
    await new ReturnProvider().create({
      invoiceId,
      lines: [{ invoiceItemId: lineId, quantity: 1 }],
      mode: 'cash',
      reason: '',
      notes: '',
    });

    const after = await loadReport('7', TUESDAY);
    // Monday's point is what it was on Monday
    expect(before.dailySales.at(-1)).toEqual({ label: 'اثنين', value: 360 });
    expect(after).toMatchObject({ salesTotal: 360, salesReturns: 90, purchaseReturns: 0 });
    const byDay = after.dailySales.slice(-2).map((p) => p.value);
    expect(byDay).toEqual([360, -90]);
    // the sale's profit as the report counts it (4 × 40) less one line back (40)
    expect(before.profit).toBe(160);
    expect(after.profit).toBe(120);

    const home = await dashboard(TUESDAY);
    expect(mondayHome.todaySales).toBe(360);
    expect(home.todaySales).toBe(-90);
    expect(home.weekSales.slice(-2).map((p) => p.value)).toEqual([360, -90]);
    // 360 − 240 of the month, less the 90 given back and plus the 60 of the unit restocked
    expect(mondayHome.monthProfit).toBe(120);
    expect(home.monthProfit).toBe(90);
  });

  it('damaged goods lose their cost as well', async () => {
    const { invoiceId, lineId } = await mondaySale();
    fixClock(TUESDAY);
    await new ReturnProvider().create({
      invoiceId,
      lines: [{ invoiceItemId: lineId, quantity: 1, restock: false }],
      mode: 'cash',
      reason: 'تالف',
      notes: '',
    });
    expect((await loadReport('7', TUESDAY)).profit).toBe(60);
    expect((await dashboard(TUESDAY)).monthProfit).toBe(30);
  });

  it("the period's tax is net of the tax the returns carried back", async () => {
    await VatService.instance.save(true, new VatSettings({ rate: 10, pricing: 'exclusive' }));
    const { invoiceId, lineId } = await mondaySale(396);
    fixClock(TUESDAY);
    await new ReturnProvider().create({
      invoiceId,
      lines: [{ invoiceItemId: lineId, quantity: 2 }],
      mode: 'cash',
      reason: '',
      notes: '',
    });
    // 360 taxed 36: 396; half of it back carries 18
    expect((await loadReport('7', TUESDAY, { vat: true })).vat).toEqual({
      sales: 18,
      purchases: 0,
      due: 18,
    });
  });
});
