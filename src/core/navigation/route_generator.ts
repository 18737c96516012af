// Route names and the two routes that take an argument; no toolkit here, so it runs anywhere.

export const Routes = {
  onboarding: '/onboarding',
  storeSetup: '/store-setup',
  main: '/main',
  invoices: '/invoices',
  parties: '/parties',
  currencies: '/currencies',
  snapshots: '/snapshots',
  restoreServer: '/restore-server',
  invoiceForm: '/invoice-form',
  cashForm: '/cash-form',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

export interface GeneratedRoute {
  name: RouteName;
  /** The screen's argument: the invoice type or the cash type. */
  argument: string;
}

const ARGUMENT_DEFAULTS: Partial<Record<string, string>> = {
  [Routes.invoiceForm]: 'sale',
  [Routes.cashForm]: 'in',
};

export const RouteGenerator = {
  /**
   * The route for "/invoice-form" or "/cash-form" with its argument (a text as given, else
   * the default), or null for any other name.
   */
  generate(settings: RouteSettings): GeneratedRoute | null {
    const fallback = ARGUMENT_DEFAULTS[settings.name];
    if (fallback === undefined) return null;
    const argument = typeof settings.arguments === 'string' ? settings.arguments : fallback;
    return { name: settings.name as RouteName, argument };
  },

  /** The address of a route with its argument, e.g. /invoice-form/purchase. */
  path(settings: RouteSettings): string {
    const route = RouteGenerator.generate(settings);
    if (!route) return settings.name;
    return `${route.name}/${encodeURIComponent(route.argument)}`;
  },

  /** The argument back from the address; a missing one takes the default. */
  argumentOf(name: string, segment: string | undefined): string {
    return RouteGenerator.generate({ name, arguments: segment })?.argument ?? '';
  },
};
