// The state holders of the app, each made on first use and kept for the whole run,
// so every screen reaches the same instance:  providers.store.profile, ...
import { CurrencyProvider } from './state/currency_provider';
import { DashboardProvider } from './state/dashboard_provider';
import { CashProvider, InvoiceProvider, PartyProvider } from './state/data_providers';
import { ProductProvider } from './state/product_provider';
import { ReturnProvider } from './state/return_provider';
import { ShiftProvider } from './state/shift_provider';
import { StockProvider } from './state/stock_provider';
import { StoreProvider } from './state/store_provider';
import { ThemeProvider } from './state/theme_provider';
import { UserProvider } from './state/user_provider';

const makers = {
  theme: () => new ThemeProvider(),
  currency: () => new CurrencyProvider(),
  store: () => new StoreProvider(),
  product: () => new ProductProvider(),
  invoice: () => new InvoiceProvider(),
  cash: () => new CashProvider(),
  party: () => new PartyProvider(),
  dashboard: () => new DashboardProvider(),
  returns: () => new ReturnProvider(),
  users: () => new UserProvider(),
  shift: () => new ShiftProvider(),
  stock: () => new StockProvider(),
};

type Makers = typeof makers;
type Holders = { readonly [K in keyof Makers]: ReturnType<Makers[K]> };

const held: Partial<{ -readonly [K in keyof Makers]: ReturnType<Makers[K]> }> = {};

function holder<K extends keyof Makers>(key: K): ReturnType<Makers[K]> {
  held[key] ??= makers[key]() as never;
  return held[key] as ReturnType<Makers[K]>;
}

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
  get product() {
    return holder('product');
  },
  get invoice() {
    return holder('invoice');
  },
  get cash() {
    return holder('cash');
  },
  get party() {
    return holder('party');
  },
  get dashboard() {
    return holder('dashboard');
  },
  get returns() {
    return holder('returns');
  },
  get users() {
    return holder('users');
  },
  get shift() {
    return holder('shift');
  },
  get stock() {
    return holder('stock');
  },
};

/** Test seam: forget every holder, as a new run would. */
export function resetProviders(): void {
  for (const key of Object.keys(held) as (keyof Makers)[]) delete held[key];
}
