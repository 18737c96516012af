import { Notifier } from './notifier';

export class PartyProvider extends Notifier {}
