import { Notifier } from './notifier';

export class CashProvider extends Notifier {}
