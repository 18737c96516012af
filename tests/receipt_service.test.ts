/*
 * Checks how ReceiptService reads its printer settings and how it keeps prints from overlapping.
 * Settings come from in-memory preferences, reset before each test, and must fall back to usable
 * values when a stored one is damaged or unknown. The print test relies on Node having no canvas,
 * so a job that starts also fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../src/core/utils/preferences';
import { Currency } from '../src/models/currency';
import { Invoice } from '../src/models/invoice';
import { ReceiptService } from '../src/services/receipt_service';

const store = { name: '', phone: '', address: '' };
const job = {
  currency: new Currency({ code: 'USD', name: 'دولار', symbol: '$' }),
  invoice: new Invoice({ number: 1 }),
  items: [],
  store,
};

beforeEach(() => Preferences.useMemory());

describe('printer settings', () => {
  // Fallbacks work field by field: paper 80 is kept although its connection is refused, and paper
  // 72 becomes 58. Remembering a serial printer does not select it, so the kind stays dialog.
  const cases = [
    { name: 'nothing stored', prefs: {}, kind: 'dialog', paper: 58, printer: null },
    {
      name: 'a kind this device lacks falls back to the dialog',
      prefs: { receipt_connection: 'serial', receipt_paper: '80' },
      kind: 'dialog',
      paper: 80,
      printer: null,
    },
    {
      name: 'a damaged remembered printer is forgotten, not thrown',
      prefs: { receipt_printer: '{"kind":"serial",' },
      kind: 'dialog',
      paper: 58,
      printer: null,
    },
    {
      name: 'a remembered printer of an unknown kind is ignored',
      prefs: { receipt_printer: '{"kind":"parallel","name":"x"}', receipt_paper: '72' },
      kind: 'dialog',
      paper: 58,
      printer: null,
    },
    {
      name: 'a remembered serial printer',
      prefs: { receipt_printer: '{"kind":"serial","name":"POS","vendorId":1046}' },
      kind: 'dialog',
      paper: 58,
      printer: { kind: 'serial', name: 'POS', vendorId: 1046 },
    },
  ] as const;

  it.each(cases)('$name', async (c) => {
    Preferences.useMemory(c.prefs);
    const s = await new ReceiptService().settings();
    expect(s).toEqual({ kind: c.kind, paper: c.paper, autoPrint: false, printer: c.printer });
  });
});

describe('one print at a time', () => {
  it('a second print while one runs does nothing, and a failed one frees the next', async () => {
    const service = new ReceiptService();
    // under Node there is no canvas: the print fails once it starts drawing
    const first = service.print(job);
    // Read before any await, so print must set the flag synchronously; otherwise a second call
    // could slip in.
    expect(service.printing).toBe(true);
    await expect(service.print(job)).resolves.toBe('busy');
    await expect(first).rejects.toThrow();
    expect(service.printing).toBe(false);
    // A rejection here, not 'busy', shows that the job really started again.
    await expect(service.print(job)).rejects.toThrow();
  });
});
