import { Notifier } from './notifier';

export class InvoiceProvider extends Notifier {}
