// The state holders of the app, each made on first use and kept for the whole run,
// so every screen reaches the same instance:  providers.store.profile, ...
//   The first screen's four come with the first chunk. The others come each in a chunk of
// its own, fetched when a screen loaded on demand is first drawn (or earlier, when the
// thread is idle after the first screen): a feature that is off costs nothing at start.
import { useNotifier, Notifier } from './state/notifier';
import { needBeforeScreens } from './core/navigation/on_demand';
import type { Action } from './models/rights';
import { CurrencyProvider } from './state/currency_provider';
import { DashboardProvider } from './state/dashboard_provider';
import { StoreProvider } from './state/store_provider';
import { ThemeProvider } from './state/theme_provider';
import type { CashProvider } from './state/cash_provider';
import type { InvoiceProvider } from './state/invoice_provider';
import type { PartyProvider } from './state/party_provider';
import type { ProductProvider } from './state/product_provider';
import type { ReturnProvider } from './state/return_provider';
import type { ShiftProvider } from './state/shift_provider';
import type { StockProvider } from './state/stock_provider';
import type { UserProvider } from './state/user_provider';

const makers = {
  theme: () => new ThemeProvider(),
  currency: () => new CurrencyProvider(),
  store: () => new StoreProvider(),
  dashboard: () => new DashboardProvider(),
};

interface LaterHolders {
  product: ProductProvider;
  invoice: InvoiceProvider;
  cash: CashProvider;
  party: PartyProvider;
  returns: ReturnProvider;
  users: UserProvider;
  shift: ShiftProvider;
  stock: StockProvider;
}
export type LaterHolder = keyof LaterHolders;

type Maker<T> = () => T;

const laterCode: { [K in LaterHolder]: () => Promise<Maker<LaterHolders[K]>> } = {
  product: () => import('./state/product_provider').then((m) => () => new m.ProductProvider()),
  invoice: () => import('./state/invoice_provider').then((m) => () => new m.InvoiceProvider()),
  cash: () => import('./state/cash_provider').then((m) => () => new m.CashProvider()),
  party: () => import('./state/party_provider').then((m) => () => new m.PartyProvider()),
  returns: () => import('./state/return_provider').then((m) => () => new m.ReturnProvider()),
  users: () => import('./state/user_provider').then((m) => () => new m.UserProvider()),
  shift: () => import('./state/shift_provider').then((m) => () => new m.ShiftProvider()),
  stock: () => import('./state/stock_provider').then((m) => () => new m.StockProvider()),
};
const LATER = Object.keys(laterCode) as LaterHolder[];

type Holders = { readonly [K in keyof typeof makers]: ReturnType<(typeof makers)[K]> } & {
  readonly [K in LaterHolder]: LaterHolders[K];
};

const held: { -readonly [K in keyof Holders]?: Holders[K] } = {};
const laterMakers: { [K in LaterHolder]?: Maker<LaterHolders[K]> } = {};
const coming = new Map<LaterHolder, Promise<void>>();

/** Notifies as a holder's code comes. */
class Arrivals extends Notifier {
  came(): void {
    this.notify();
  }
}
const arrivals = new Arrivals();

function holder<K extends keyof typeof makers>(key: K): Holders[K] {
  held[key] ??= makers[key]() as never;
  return held[key] as Holders[K];
}

function later<K extends LaterHolder>(key: K): LaterHolders[K] {
  if (held[key] === undefined) {
    const make = laterMakers[key];
    // a programming fault: a screen drawn without waiting for its holders' code
    if (!make) throw new Error(`the ${key} holder is used before its code was loaded`);
    held[key] = make() as never;
  }
  return held[key] as LaterHolders[K];
}

/** Fetches the code of the holders named (all the later ones when none). */
export function loadHolders(keys: readonly LaterHolder[] = LATER): Promise<void> {
  return Promise.all(
    keys.map((key) => {
      let promise = coming.get(key);
      if (!promise) {
        promise = laterCode[key]().then((make) => {
          (laterMakers as Record<LaterHolder, unknown>)[key] = make;
          arrivals.came();
        });
        // a chunk that could not come is asked for again next time
        promise.catch(() => coming.delete(key));
        coming.set(key, promise);
      }
      return promise;
    }),
  ).then(() => undefined);
}

// every screen loaded on demand draws with all the holders' code at hand
needBeforeScreens(() => loadHolders());

export const providers: Holders = {
  get theme() {
    return holder('theme');
  },
  get currency() {
    return holder('currency');
  },
  get store() {
    return holder('store');
  },
  get dashboard() {
    return holder('dashboard');
  },
  get product() {
    return later('product');
  },
  get invoice() {
    return later('invoice');
  },
  get cash() {
    return later('cash');
  },
  get party() {
    return later('party');
  },
  get returns() {
    return later('returns');
  },
  get users() {
    return later('users');
  },
  get shift() {
    return later('shift');
  },
  get stock() {
    return later('stock');
  },
};

/**
 * Whether users are on: by the shop's switches as the gate read them until the users
 * holder's code has come, by the holder after.
 */
export function useUsersOn(): boolean {
  const loaded = useNotifier(arrivals, () => laterMakers.users !== undefined);
  const switched = useNotifier(providers.store, (s) => s.features.has('users'));
  const users: Notifier = loaded ? providers.users : arrivals;
  return useNotifier(users, () => switched || (loaded && providers.users.on));
}

/**
 * Whether the signed-in user may see what `action` names (costs and profit, past days).
 * With users off every right is the shop's own, and no user's code is needed for it; with
 * users on nothing is shown before the users holder can say.
 */
export function useMaySee(action: Action): boolean {
  const loaded = useNotifier(arrivals, () => laterMakers.users !== undefined);
  const switched = useNotifier(providers.store, (s) => s.features.has('users'));
  const users: Notifier = loaded ? providers.users : arrivals;
  return useNotifier(users, () => (loaded ? providers.users.maySee(action) : !switched));
}

/** Test seam: forget every holder, as a new run would. */
export function resetProviders(): void {
  for (const key of Object.keys(held) as (keyof Holders)[]) delete held[key];
}
