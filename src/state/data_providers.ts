// The three list holders of the trading screens, each in its own file.
export { InvoiceProvider } from './invoice_provider';
export { PartyProvider } from './party_provider';
export { CashProvider } from './cash_provider';
