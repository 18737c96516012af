// The carts put aside on this device, kept in the preferences beside the database: they
// are not books (no stock, cash or balance moves until one is saved), so they are neither
// in the file's figures, nor in its backups, nor sent by sync. The browser writes them at
// once, which matters when the app is going away.
import { nowIso } from '../core/utils/formatters';
import { Preferences } from '../core/utils/preferences';
import type { InvoiceType } from '../models/invoice';
import { readParkedSale, type ParkedSale } from '../models/parked_sale';

const KEY = 'parked_sales';

export type ParkedInput = Omit<ParkedSale, 'id' | 'parkedAt' | 'auto'>;

let lastId = 0;

export class ParkedSaleService {
  private static _instance: ParkedSaleService | null = null;

  static get instance(): ParkedSaleService {
    ParkedSaleService._instance ??= new ParkedSaleService();
    return ParkedSaleService._instance;
  }

  /** Each change reads and writes the whole list; one at a time, so none is lost. */
  private _queue: Promise<unknown> = Promise.resolve();

  private async _read(): Promise<ParkedSale[]> {
    const text = await Preferences.getString(KEY);
    if (text === null || text === '') return [];
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(raw)) return [];
    return raw.map(readParkedSale).filter((s): s is ParkedSale => s !== null);
  }

  private _change<R>(step: (all: ParkedSale[]) => { all: ParkedSale[]; result: R }): Promise<R> {
    const run = this._queue.then(async () => {
      const { all, result } = step(await this._read());
      await Preferences.setString(KEY, JSON.stringify(all));
      return result;
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** The sales the shop keeper parked for this type, the newest first. */
  async list(type: InvoiceType): Promise<ParkedSale[]> {
    await this._queue;
    // kept in the order they were parked
    return (await this._read()).filter((s) => s.type === type && !s.auto).reverse();
  }

  /** Puts a cart aside; gives what was stored. */
  park(input: ParkedInput): Promise<ParkedSale> {
    const sale = this._make(input, false);
    return this._change((all) => ({ all: [...all, sale], result: sale }));
  }

  /** Takes a parked sale out (resumed or thrown away); false when it was no longer there. */
  remove(id: string): Promise<boolean> {
    return this._change((all) => {
      const rest = all.filter((s) => s.id !== id);
      return { all: rest, result: rest.length < all.length };
    });
  }

  /** The form's own copy of an unsaved cart of this type: one per type, the latest kept. */
  keepDraft(input: ParkedInput): Promise<ParkedSale> {
    const sale = this._make(input, true);
    return this._change((all) => ({
      all: [...all.filter((s) => !(s.auto && s.type === input.type)), sale],
      result: sale,
    }));
  }

  /** Takes the draft of this type out and gives it, or null when there is none. */
  takeDraft(type: InvoiceType): Promise<ParkedSale | null> {
    return this._change((all) => {
      const draft = all.find((s) => s.auto && s.type === type) ?? null;
      return { all: all.filter((s) => s !== draft), result: draft };
    });
  }

  private _make(input: ParkedInput, auto: boolean): ParkedSale {
    const parkedAt = nowIso();
    return { ...input, id: `${parkedAt}#${++lastId}`, parkedAt, auto };
  }
}
