// The currencies table and the active currency, whose symbol follows every amount.
// Rates are shown and edited only; no amount is ever converted.
import { DatabaseHelper } from '../core/db/database_helper';
import { Preferences } from '../core/utils/preferences';
import { Currency } from '../models/currency';
import { SessionService } from '../services/session_service';
import { ReadMark } from './fresh';
import { Notifier } from './notifier';

const cur = (code: string, name: string, symbol: string, usdRate: number): Currency =>
  new Currency({ code, name, symbol, usdRate });

/** The built-in catalogue: never deleted, and the rows a new table starts with. */
export const CURRENCY_CATALOGUE: readonly Currency[] = Object.freeze([
  cur('USD', 'دولار أمريكي', '$', 1),
  cur('SYP', 'ليرة سورية', 'ل.س', 13000),
  cur('SAR', 'ريال سعودي', 'ر.س', 3.75),
  cur('AED', 'درهم إماراتي', 'د.إ', 3.67),
  cur('QAR', 'ريال قطري', 'ر.ق', 3.64),
  cur('KWD', 'دينار كويتي', 'د.ك', 0.31),
  cur('EGP', 'جنيه مصري', 'ج.م', 48),
  cur('JOD', 'دينار أردني', 'د.أ', 0.71),
  cur('IQD', 'دينار عراقي', 'د.ع', 1310),
  cur('LBP', 'ليرة لبنانية', 'ل.ل', 89000),
  cur('MAD', 'درهم مغربي', 'د.م', 9.9),
  cur('TRY', 'ليرة تركية', '₺', 34),
  cur('EUR', 'يورو', '€', 0.92),
]);

const CATALOGUE_CODES = new Set(CURRENCY_CATALOGUE.map((c) => c.code));
const DEFAULT_CODE = 'USD';
const ORDER = 'is_default DESC, code ASC';

/** Before the first load. */
const INITIAL_ACTIVE = cur('USD', 'دولار أمريكي', '$', 1);
/** When the table holds no currency at all. */
const EMPTY_TABLE_ACTIVE = cur('USD', 'دولار', '$', 1);

/** A rate a currency can hold: finite and above 0 (NaN would be stored as NULL, Infinity shown as such). */
export function isRate(rate: number): boolean {
  return Number.isFinite(rate) && rate > 0;
}

export const ACTIVE_CURRENCY_DELETE_ERROR = 'لا يمكن حذف العملة النشطة';

/**
 * The currency a stored code selects: the listed one with that code, else the first
 * listed, else the plain dollar.
 */
export function chooseActive(currencies: readonly Currency[], code: string): Currency {
  return currencies.find((c) => c.code === code) ?? currencies[0] ?? EMPTY_TABLE_ACTIVE;
}

export class CurrencyProvider extends Notifier {
  private _currencies: readonly Currency[] = [];
  private _active: Currency = INITIAL_ACTIVE;
  private readonly _mark = new ReadMark(['currencies']);

  /** Loads again only when a commit wrote the currencies since the last load. */
  async refresh(): Promise<void> {
    if (this._mark.stale) await this.load();
  }

  /** Default currency first, then by code. */
  get currencies(): readonly Currency[] {
    return this._currencies;
  }

  get active(): Currency {
    return this._active;
  }

  async load(): Promise<void> {
    const db = DatabaseHelper.instance;
    let failed = this._mark.reading();
    try {
      let rows = await db.query('currencies', { orderBy: ORDER });
      if (rows.length === 0) {
        await this._seedCatalogue();
        failed = this._mark.reading();
        rows = await db.query('currencies', { orderBy: ORDER });
      }
      this._currencies = rows.map((r) => Currency.fromMap(r));
    } catch (e) {
      failed();
      throw e;
    }
    // The preference is left as it is even when it names a currency that is gone.
    const code = (await Preferences.getString('active_currency')) ?? DEFAULT_CODE;
    this._active = chooseActive(this._currencies, code);
    this.notify();
  }

  async setActive(code: string): Promise<void> {
    const found = this._currencies.find((c) => c.code === code);
    if (!found) return;
    await SessionService.instance.authorizeAlone('currencies', { what: `العملة النشطة: ${code}` });
    this._active = found;
    await Preferences.setString('active_currency', code);
    this.notify();
  }

  async updateRate(id: number, rate: number): Promise<void> {
    if (!isRate(rate)) return;
    await SessionService.instance.authorizeAlone('currencies', { what: 'سعر الصرف' });
    await DatabaseHelper.instance.update(
      'currencies',
      { usd_rate: rate },
      { where: 'id = ?', whereArgs: [id] },
    );
    await this.load();
  }

  /** Gives the problem text for the user, or null once the currency is added. */
  async addCustom(
    code: string,
    name: string,
    symbol: string,
    rate: number,
  ): Promise<string | null> {
    const c = code.trim().toUpperCase();
    const n = name.trim();
    const s = symbol.trim();
    if (c === '' || n === '') return 'أدخل رمز العملة واسمها';
    if (!isRate(rate)) return 'أدخل سعراً صحيحاً مقابل الدولار';
    await SessionService.instance.authorizeAlone('currencies', { what: `إضافة ${c}` });
    // Checked and added in one transaction, so two quick adds of one code cannot both pass.
    const added = await DatabaseHelper.instance.transaction(async (txn) => {
      const [{ n: found }] = await txn.query('currencies', {
        columns: ['COUNT(*) as n'],
        where: 'code = ?',
        whereArgs: [c],
      });
      if (typeof found === 'number' && found > 0) return false;
      await txn.insert('currencies', {
        code: c,
        name: n,
        symbol: s,
        usd_rate: rate,
        is_default: 0,
      });
      return true;
    });
    if (!added) return `يوجد بعملة بنفس الرمز (${c})`;
    await this.load();
    return null;
  }

  /** Refuses the active currency; catalogue codes and unknown ids stay without a word. */
  async delete(id: number): Promise<void> {
    const db = DatabaseHelper.instance;
    const rows = await db.query('currencies', { where: 'id = ?', whereArgs: [id], limit: 1 });
    if (rows.length === 0) return;
    const currency = Currency.fromMap(rows[0]);
    if (currency.code === this._active.code) throw new Error(ACTIVE_CURRENCY_DELETE_ERROR);
    if (CATALOGUE_CODES.has(currency.code)) return;
    await SessionService.instance.authorizeAlone('currencies', { what: `حذف ${currency.code}` });
    await db.delete('currencies', { where: 'id = ?', whereArgs: [id] });
    await this.load();
  }

  /**
   * A new (or emptied) table gets the catalogue, USD as the default. The count is taken
   * again inside the transaction, so two loads at once cannot insert it twice.
   */
  private async _seedCatalogue(): Promise<void> {
    await DatabaseHelper.instance.transaction(async (txn) => {
      const [{ c }] = await txn.rawQuery('SELECT COUNT(*) as c FROM currencies');
      if (typeof c === 'number' && c > 0) return;
      await Promise.all(
        CURRENCY_CATALOGUE.map((cu) =>
          txn.insert('currencies', {
            code: cu.code,
            name: cu.name,
            symbol: cu.symbol,
            usd_rate: cu.usdRate,
            is_default: cu.code === DEFAULT_CODE ? 1 : 0,
          }),
        ),
      );
    });
  }
}
