// Berlin keeps summer time: 30 March 2025 has 23 hours, 26 October 2025 has 25.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../src/core/db/database_helper';
import { toIsoLocal } from '../src/core/utils/formatters';
import {
  NO_CATEGORY,
  customPeriod,
  fillDaily,
  fillSeries,
  labelInterval,
  loadReport,
  periodHeader,
  periodStart,
  reportCsv,
  reportFileName,
} from '../src/services/reports_service';
import { addCash, addInvoice, addLine, fixClock } from './fixtures_trading';

/**
 * Months count from 1 here, so at(2025, 1, 8) is 8 January. The default hour is noon, which keeps
 * a stamp away from both midnights unless a test asks for the edge.
 */
const at = (y: number, m: number, d: number, h = 12, mi = 0) =>
  toIsoLocal(new Date(y, m - 1, d, h, mi));
const JAN_9 = new Date(2025, 0, 9, 15, 0); // a Thursday

// Each test starts on an empty database, since the expected totals take in every row of the period
// and a leftover sale would change them.
beforeEach(async () => {
  await DatabaseHelper.useInMemory();
});
// The failing-statement test puts a spy on rawQuery; this gives the real method back even when
// that test stops at a failed expectation.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the days of a period', () => {
  // The first and last fields are the labels of the outer points. Up to eight points are labelled
  // by weekday and longer series by day/month: the year has 8 points on 8 January and ends on a
  // weekday name, and 9 points a day later, starting with 1/1.
  const cases: {
    name: string;
    now: Date;
    period: string;
    count: number;
    first: string;
    last: string;
  }[] = [
    {
      name: '7 days, weekday names',
      now: JAN_9,
      period: '7',
      count: 7,
      first: 'جمعة',
      last: 'خميس',
    },
    { name: '30 days', now: JAN_9, period: '30', count: 30, first: '11/12', last: '9/1' },
    { name: '90 days', now: JAN_9, period: '90', count: 90, first: '12/10', last: '9/1' },
    {
      name: 'the year on 9 January',
      now: JAN_9,
      period: '365',
      count: 9,
      first: '1/1',
      last: '9/1',
    },
    {
      name: 'the year on 1 January: one point',
      now: new Date(2025, 0, 1, 8),
      period: '365',
      count: 1,
      first: 'أربعاء',
      last: 'أربعاء',
    },
    {
      name: 'the year on 8 January: still weekdays',
      now: new Date(2025, 0, 8, 8),
      period: '365',
      count: 8,
      first: 'أربعاء',
      last: 'أربعاء',
    },
    {
      name: 'a week over the spring clock change keeps today',
      now: new Date(2025, 3, 1, 0, 30),
      period: '7',
      count: 7,
      first: 'أربعاء',
      last: 'ثلاثاء',
    },
    {
      name: '30 days over the spring clock change keep today',
      now: new Date(2025, 3, 1, 0, 30),
      period: '30',
      count: 30,
      first: '3/3',
      last: '1/4',
    },
    {
      name: '30 days over the autumn clock change repeat no day',
      now: new Date(2025, 10, 5, 23, 30),
      period: '30',
      count: 30,
      first: '7/10',
      last: '5/11',
    },
    {
      name: 'the whole of a leap year',
      now: new Date(2024, 11, 31, 23, 59),
      period: '365',
      count: 366,
      first: '1/1',
      last: '31/12',
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // The map is empty, so every point has to come from the calendar alone. The period '365'
      // means 1 January up to today here, which is why its count depends on the case's date.
      const points = fillDaily(new Map(), c.period, c.now);
      expect(points).toHaveLength(c.count);
      expect(points[0].label).toBe(c.first);
      expect(points.at(-1)!.label).toBe(c.last);
      // no day twice: only the eight January days named by weekday repeat one name
      expect(new Set(points.map((p) => p.label)).size).toBe(c.count === 8 ? 7 : c.count);
      expect(points.every((p) => p.value === 0)).toBe(true);
    });
  }

  // Today is one of the days, so 7 days ending on 9 January start six days back, on the 3rd. For 1
  // April at 00:30, going back 29 times 24 hours would cross the clock change and land at 23:30 on
  // 2 March; stepping by calendar days gives 3 March.
  it('starts at local midnight of the first day', () => {
    expect(toIsoLocal(periodStart('7', JAN_9))).toBe('2025-01-03T00:00:00.000000');
    expect(toIsoLocal(periodStart('365', JAN_9))).toBe('2025-01-01T00:00:00.000000');
    expect(toIsoLocal(periodStart('30', new Date(2025, 3, 1, 0, 30)))).toBe(
      '2025-03-03T00:00:00.000000',
    );
  });

  // Keys are local dates as YYYY-MM-DD. The week runs from 26 March to 1 April, so 30 March is the
  // fifth point and 1 April the seventh; a day missing from the map gives 0.
  it('takes each value by the local date key', () => {
    const map = new Map([
      ['2025-03-30', 5],
      ['2025-04-01', 7],
    ]);
    const points = fillDaily(map, '7', new Date(2025, 3, 1, 9));
    expect(points.map((p) => p.value)).toEqual([0, 0, 0, 0, 5, 0, 7]);
  });

  // The fifth is rounded down and then held within its bounds: 1 point would give 0 and is raised
  // to 1, 9 points give 1.8 and so 1, and 366 would give 73 and is held at 60.
  it('labels every whole fifth of the points, 1 to 60 apart', () => {
    const cases: [number, number][] = [
      [1, 1],
      [7, 1],
      [9, 1],
      [10, 2],
      [30, 6],
      [90, 18],
      [300, 60],
      [366, 60],
    ];
    // The count goes in as the assertion's message, so a failure names the row of the table it
    // came from.
    for (const [count, every] of cases) expect(labelInterval(count), `${count}`).toBe(every);
  });
});

describe('the series of a period: by day, or by month for the year and long periods', () => {
  // Two dates share January, so a monthly series has to add 10 and 5 into 15, while a daily one
  // keeps them apart.
  const days = new Map([
    ['2025-01-03', 10],
    ['2025-01-20', 5],
    ['2025-03-01', 7],
  ]);
  it.each([
    // [period, labels, values]
    [
      '365',
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'],
      [15, 0, 7, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    ],
    [
      customPeriod(new Date(2025, 0, 1), new Date(2025, 3, 30)),
      ['1/2025', '2/2025', '3/2025', '4/2025'],
      [15, 0, 7, 0],
    ],
    [
      customPeriod(new Date(2025, 0, 20), new Date(2025, 0, 18)),
      ['18/1', '19/1', '20/1'],
      [0, 0, 5],
    ],
    [
      customPeriod(new Date(2025, 0, 1), new Date(2025, 0, 10)),
      ['1/1', '2/1', '3/1', '4/1', '5/1', '6/1', '7/1', '8/1', '9/1', '10/1'],
      [0, 0, 10, 0, 0, 0, 0, 0, 0, 0],
    ],
  ])('%s', (period, labels, values) => {
    // Today is 9 March, yet '365' gives all twelve months, unlike fillDaily, which stops at today.
    // The custom periods ignore today: four months go by month with the year in the label, and 3
    // or 10 days go by day, labelled by date even when short. Values outside the range are
    // dropped, as 3 January is from 18 to 20 January.
    const points = fillSeries(days, period, new Date(2025, 2, 9));
    expect(points.map((p) => p.label)).toEqual(labels);
    expect(points.map((p) => p.value)).toEqual(values);
  });

  // The period string carries both dates, the earlier first and both included. When the two are
  // the same day, the header shows that date once.
  it('names a custom period by its dates, whichever way round they were picked', () => {
    const period = customPeriod(new Date(2025, 1, 15), new Date(2025, 0, 1));
    expect(period).toBe('custom:2025-01-01:2025-02-15');
    expect(periodHeader(period)).toBe('من 1 كانون الثاني 2025 إلى 15 شباط 2025');
    expect(periodHeader(customPeriod(new Date(2025, 0, 1), new Date(2025, 0, 1)))).toBe(
      '1 كانون الثاني 2025',
    );
  });
});

describe('loadReport', () => {
  // Most calls below leave out the second argument of loadReport, so the faked clock decides which
  // day is today.
  beforeEach(() => fixClock(JAN_9));

  // In SQLite a SUM over no rows is NULL, so an empty store shows whether the figures still come
  // out as the number 0.
  it('an empty store gives zeros and a flat series, one point per day', async () => {
    const r = await loadReport('30');
    expect(r).toMatchObject({
      salesTotal: 0,
      purchasesTotal: 0,
      profit: 0,
      cashIn: 0,
      cashOut: 0,
      invoiceCount: 0,
      topProducts: [],
      topCustomers: [],
      expenses: [],
    });
    expect(r.dailySales).toHaveLength(30);
    expect(r.dailyPurchases.every((p) => p.value === 0)).toBe(true);
    // Object.isFrozen looks only at the object itself, so the series is asked separately from the
    // report that holds it.
    expect(Object.isFrozen(r) && Object.isFrozen(r.dailySales)).toBe(true);
  });

  it('totals, profit and cash of the period only; the first midnight counts', async () => {
    // The line makes 2 × (50 − 30) = 40 profit and would sell for 100; the invoice total of 90 is
    // what counts as sales.
    const sale = await addInvoice({ partyId: null, total: 90, createdAt: at(2025, 1, 3, 0, 0) });
    // discount lowers the total, not the line profit
    await addLine(sale, { name: 'شاي', quantity: 2, price: 50, cost: 30 });
    // One microsecond before the week begins. If it slipped in, sales would be 1090 and profit
    // 1030, since its line alone earns 10 × 99 = 990.
    const early = await addInvoice({
      partyId: null,
      total: 1000,
      createdAt: '2025-01-02T23:59:59.999999',
    });
    await addLine(early, { quantity: 10, price: 100, cost: 1 });
    await addInvoice({ partyId: null, type: 'purchase', total: 40, createdAt: at(2025, 1, 9) });
    await addCash({ type: 'in', amount: 25, createdAt: at(2025, 1, 5) });
    await addCash({ type: 'out', amount: 7, createdAt: at(2025, 1, 6) });
    await addCash({ type: 'out', amount: 500, createdAt: at(2024, 12, 31) });

    const r = await loadReport('7');
    expect(r).toMatchObject({
      salesTotal: 90,
      purchasesTotal: 40,
      profit: 40,
      cashIn: 25,
      cashOut: 7,
      invoiceCount: 1,
    });
    // The series runs from 3 to 9 January: the midnight sale sits on the first point, and the
    // purchase made today on the last.
    expect(r.dailySales.map((p) => p.value)).toEqual([90, 0, 0, 0, 0, 0, 0]);
    expect(r.dailyPurchases.map((p) => p.value)).toEqual([0, 0, 0, 0, 0, 0, 40]);
    // the 30 days take the earlier sale as well
    expect((await loadReport('30')).salesTotal).toBe(1090);
  });

  it('totals add up every sale of the period, also one whose date reads as no day', async () => {
    await addInvoice({ partyId: null, total: 10, createdAt: at(2025, 1, 8, 9) });
    await addInvoice({ partyId: null, total: 15, createdAt: at(2025, 1, 8, 18) });
    // a backup may carry a date SQLite cannot read: it sorts after the period's start
    await addInvoice({ partyId: null, total: 5, createdAt: 'unknown' });
    const r = await loadReport('7');
    expect(r).toMatchObject({ salesTotal: 30, invoiceCount: 3 });
    // The 10 and the 15 meet on 8 January. The 5 has no day to stand on, so the points add up to
    // 25 while the total says 30; the total therefore cannot be taken by summing the points.
    expect(r.dailySales.map((p) => p.value)).toEqual([0, 0, 0, 0, 0, 25, 0]);
  });

  it('a sale late on the short spring day lands on that day', async () => {
    // This replaces the January clock set before each test, so that the period crosses the change
    // to summer time.
    fixClock(new Date(2025, 3, 1, 10));
    await addInvoice({ partyId: null, total: 80, createdAt: at(2025, 3, 30, 23, 30) });
    const r = await loadReport('30');
    expect(r.dailySales).toHaveLength(30);
    expect(r.dailySales.find((p) => p.value > 0)?.label).toBe('30/3');
    // The week starts on 26 March, which makes 30 March its fifth point; a slip of one day would
    // move the 80 to a neighbour.
    expect((await loadReport('7')).dailySales.map((p) => p.value)).toEqual([0, 0, 0, 0, 80, 0, 0]);
  });

  it('ranks products by line name and customers by name, walk-in sales left out', async () => {
    const a = await addInvoice({
      partyId: null,
      partyName: 'سامر',
      total: 300,
      createdAt: at(2025, 1, 8),
    });
    // Profit on this name is 2 × (100 − 80) = 40 from this line and 50 − 6 × 5 = 20 from the piece
    // line, 60 in all. The quantity is 2 + 6/12 = 2.5 and the revenue 200 + 50 = 250.
    await addLine(a, { name: 'رز', price: 100, quantity: 2, cost: 80 });
    // six pieces of a dozen are half a unit
    await addLine(a, { name: 'رز', price: 50 / 6, quantity: 6, cost: 5, total: 50, pieces: 12 });
    // With no party name this sale stays out of the customer ranking, but it still counts in the
    // sales total and its line still ranks among products.
    const b = await addInvoice({
      partyId: null,
      partyName: '',
      total: 500,
      createdAt: at(2025, 1, 8),
    });
    await addLine(b, { name: 'سكر', price: 500 });
    await addInvoice({ partyId: null, partyName: 'سامر', total: 20, createdAt: at(2025, 1, 9) });
    await addInvoice({ partyId: null, partyName: 'ليلى', total: 50, createdAt: at(2025, 1, 9) });
    // A purchase of a product that is also sold: its 9000 must reach neither the product ranking
    // nor the customers, and the supplier must not be listed.
    const p = await addInvoice({
      partyId: null,
      type: 'purchase',
      partyName: 'مورد',
      total: 9000,
      createdAt: at(2025, 1, 9),
    });
    await addLine(p, { name: 'سكر', price: 9000 });

    const r = await loadReport('7');
    // 300 + 500 + 20 + 50, walk-in sale included and purchase left out.
    expect(r.salesTotal).toBe(870);
    expect(r.topProducts).toEqual([
      { label: 'سكر', value: 500, quantity: 1, unit: '', profit: 500 },
      { label: 'رز', value: 250, quantity: 2.5, unit: '', profit: 60 },
    ]);
    // سامر: 300 and 20 in two invoices, the profit of the one with lines
    expect(r.topCustomers).toEqual([
      { label: 'سامر', value: 320, invoices: 2, profit: 60 },
      { label: 'ليلى', value: 50, invoices: 1, profit: 0 },
    ]);
  });

  it('a custom period counts from its first midnight to the end of its last day only', async () => {
    // Stamps are written out in full here, because the edges tested lie one microsecond apart.
    const sale = (total: number, createdAt: string) =>
      addInvoice({ partyId: null, partyName: 'سامر', total, createdAt });
    await sale(1, '2024-12-31T23:59:59.999999');
    await sale(10, '2025-01-01T00:00:00.000000');
    await sale(20, '2025-01-05T23:59:59.999999');
    // This midnight is already the day after the period. It is still before today, 9 January, so
    // only the period's own end can keep it out; the same goes for the cash row of 7 January.
    await sale(300, '2025-01-06T00:00:00.000000');
    await addCash({ type: 'out', amount: 4, createdAt: at(2025, 1, 3) });
    await addCash({ type: 'out', amount: 400, createdAt: at(2025, 1, 7) });
    const r = await loadReport(customPeriod(new Date(2025, 0, 1), new Date(2025, 0, 5)));
    // Only the 10 and the 20 are inside. Five days are drawn by day, so monthly is false.
    expect(r).toMatchObject({ salesTotal: 30, invoiceCount: 2, cashOut: 4, monthly: false });
    expect(r.dailySales.map((p) => p.value)).toEqual([10, 0, 0, 0, 20]);
    expect(r.topCustomers.map((c) => [c.label, c.value, c.invoices])).toEqual([['سامر', 30, 2]]);
  });

  it('exports the period as CSV: figures, each day, the rankings; names stay text', async () => {
    // A spreadsheet would run a cell that begins with an equals sign as a formula. The export puts
    // an apostrophe in front so it stays text, then quotes the cell and doubles the quotes inside
    // it.
    const a = await addInvoice({
      partyId: null,
      partyName: '=HYPERLINK("x")',
      total: 120.5,
      createdAt: at(2025, 1, 8),
    });
    await addLine(a, { name: 'رز, أبيض', price: 120.5, cost: 100 });
    const period = customPeriod(new Date(2025, 0, 7), new Date(2025, 0, 9));
    const data = await loadReport(period);
    const csv = reportCsv(data, period);
    // The byte order mark lets spreadsheet programs read the Arabic as UTF-8. It is one character,
    // so slice(1) removes it before the rows are compared.
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // Rows end in CRLF, including the last, which leaves the final empty string. The product name
    // is quoted for its comma, the empty field after its quantity is the missing unit, and the
    // expenses keep their heading even with no rows.
    expect(csv.slice(1).split('\r\n')).toEqual([
      'الفترة,من 7 كانون الثاني 2025 إلى 9 كانون الثاني 2025',
      'المبيعات,120.5',
      'المشتريات,0',
      'الربح التقديري,20.5',
      'عدد الفواتير,1',
      'نقد وارد,0',
      'نقد صادر,0',
      '',
      'اليوم,المبيعات,المشتريات',
      '2025-01-07,0,0',
      '2025-01-08,120.5,0',
      '2025-01-09,0,0',
      '',
      'المنتج,الكمية,الوحدة,المبيعات,الربح',
      '"رز, أبيض",1,,120.5,20.5',
      '',
      'العميل,عدد الفواتير,المبيعات,الربح',
      `"'=HYPERLINK(""x"")",1,120.5,20.5`,
      '',
      'تصنيف المصروف,المبلغ',
      '',
    ]);
    expect(reportFileName(data, period)).toBe('تقرير-2025-01-07-إلى-2025-01-09.csv');
    // the year goes by month
    const year = reportCsv(await loadReport('365'), '365').split('\r\n');
    // Monthly rows are keyed YYYY-MM, and the year runs on to December although today is 9
    // January.
    expect(year).toContain('الشهر,المبيعات,المشتريات');
    expect(year).toContain('2025-01,120.5,0');
    expect(year).toContain('2025-12,0,0');
  });

  it('expenses: NULL and empty are one slice; the six largest; none at 0 or below', async () => {
    // All of these fall on 8 January inside the week, so only category and amount decide what is
    // shown.
    const out = (category: string | null, amount: number) =>
      addCash({ type: 'out', category, amount, createdAt: at(2025, 1, 8) });
    await out(null, 10);
    await out('', 15);
    for (const [name, amount] of [
      ['كهرباء', 90],
      ['إيجار', 80],
      ['نقل', 70],
      ['رواتب', 60],
      ['صيانة', 5],
      ['ماء', 1],
    ] as const) {
      // There are seven slices once the two unnamed amounts join as 10 + 15 = 25. That sum ranks
      // fifth; apart, they would be two smaller slices. The seventh, at 1, falls off the end.
      await out(name, amount);
    }
    // The largest amount of all, but money coming in is no expense and must not take a place.
    await addCash({ type: 'in', category: 'مبيعات', amount: 999, createdAt: at(2025, 1, 8) });
    const r = await loadReport('7');
    expect(r.expenses).toEqual([
      { label: 'كهرباء', value: 90 },
      { label: 'إيجار', value: 80 },
      { label: 'نقل', value: 70 },
      { label: 'رواتب', value: 60 },
      { label: NO_CATEGORY, value: 25 },
      { label: 'صيانة', value: 5 },
    ]);

    // A fresh store again: among the earlier slices the zero one would be cut by the limit of six
    // anyway, and the test would prove nothing.
    await DatabaseHelper.useInMemory();
    await out('مرتجع', 0);
    await out('غرامة', 4);
    expect((await loadReport('7')).expenses).toEqual([{ label: 'غرامة', value: 4 }]);
  });

  it('a failing statement rejects the load and leaves nothing unobserved', async () => {
    const db = DatabaseHelper.instance;
    // The real method is taken, bound to its object, before the spy goes in; calling db.rawQuery
    // from inside the mock would call the mock again.
    const raw = db.rawQuery.bind(db);
    // The pattern can match more than one statement, so several promises may reject in one load.
    // The caller sees one error, and Vitest reports a rejection nobody handled as an error of the
    // run, so the others must be observed too.
    vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) =>
      /party_name|category/.test(sql)
        ? Promise.reject(new Error('disk I/O error'))
        : raw(sql, args),
    );
    await expect(loadReport('30')).rejects.toThrow('disk I/O error');
  });
});
