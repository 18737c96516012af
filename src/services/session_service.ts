// Who is signed in, and the approvals a manager gave for one action each. The holders ask
// it inside the transaction of the action they guard, so a right is checked where the
// action is done, whatever screen (or test) called it.
import { DatabaseHelper, type Transaction } from '../core/db/database_helper';
import type { Features } from '../models/features';
import { roundMoney } from '../models/money';
import { ACTION_LABELS, decide, type Action } from '../models/rights';
import type { Role } from '../models/user';
import { AuditService } from './audit_service';
import { FeatureService } from './feature_service';

export interface SignedUser {
  id: number;
  name: string;
  role: Role;
  maxDiscount: number;
}

/** Thrown when the signed-in user needs a manager's PIN for `action`; the screen asks it. */
export class ApprovalNeeded extends Error {
  constructor(readonly action: Action) {
    super(`تحتاج هذه العملية موافقة المدير: ${ACTION_LABELS[action]}`);
    this.name = 'ApprovalNeeded';
  }
}

interface Grant {
  action: Action;
  approver: SignedUser;
  until: number;
}

/** An approval is for the action asked, once, within two minutes. */
const GRANT_MS = 120_000;

export interface Authorized {
  /** Whether the users feature is on: when off, every action is the shop's own. */
  on: boolean;
  user: SignedUser | null;
  approver: SignedUser | null;
}

export class SessionService {
  private static _instance: SessionService | null = null;

  static get instance(): SessionService {
    SessionService._instance ??= new SessionService();
    return SessionService._instance;
  }

  private _user: SignedUser | null = null;
  private _grants: Grant[] = [];

  get user(): SignedUser | null {
    return this._user;
  }

  signIn(user: SignedUser): void {
    this._user = user;
    // an approval given for one user's ask is not the next user's
    this._grants = [];
  }

  signOut(): void {
    this._user = null;
    this._grants = [];
  }

  grant(action: Action, approver: SignedUser): void {
    this._grants.push({ action, approver, until: Date.now() + GRANT_MS });
  }

  /** Whether the signed-in user may see what `action` names (costs, past reports). */
  maySee(action: Action, usersOn: boolean): boolean {
    if (!usersOn) return true;
    return this._user !== null && decide(this._user.role, action) === 'allowed';
  }

  /**
   * Checks `action` for the signed-in user inside `txn`, takes the approval it needs, and
   * logs it in the same transaction. Throws ApprovalNeeded, or an Error when refused.
   * `features`: the switches the transaction read already, if it did.
   */
  async authorize(
    txn: Transaction,
    action: Action,
    detail: { what: string; before?: string; after?: string },
    features?: Features,
  ): Promise<Authorized> {
    const on = (features ?? (await FeatureService.instance.load(txn))).has('users');
    if (!on) return { on, user: null, approver: null };
    const user = this._user;
    if (!user) throw new Error('سجّل الدخول أولاً');
    const decision = decide(user.role, action);
    if (decision === 'refused') throw new Error(`لا يحق لـ ${user.name}: ${ACTION_LABELS[action]}`);
    let approver: SignedUser | null = null;
    if (decision === 'approval') {
      const now = Date.now();
      this._grants = this._grants.filter((g) => g.until > now);
      const i = this._grants.findIndex((g) => g.action === action);
      if (i < 0) throw new ApprovalNeeded(action);
      approver = this._grants[i].approver;
      this._grants.splice(i, 1);
    }
    await AuditService.instance.append(txn, {
      userId: user.id,
      userName: user.name,
      approverId: approver?.id ?? null,
      approverName: approver?.name ?? '',
      kind: action,
      ...detail,
    });
    return { on, user, approver };
  }

  /** Logs an event that needs no right (a shift opened or closed) while users are on. */
  async note(
    txn: Transaction,
    kind: string,
    detail: { what: string; before?: string; after?: string },
  ): Promise<void> {
    if (!(await FeatureService.instance.load(txn)).has('users') || !this._user) return;
    await AuditService.instance.append(txn, {
      userId: this._user.id,
      userName: this._user.name,
      kind,
      ...detail,
    });
  }

  /** For an action that is not one transaction of ours (an import, a restore): checked and logged first. */
  authorizeAlone(
    action: Action,
    detail: { what: string; before?: string; after?: string },
  ): Promise<Authorized> {
    return DatabaseHelper.instance.transaction((txn) => this.authorize(txn, action, detail));
  }

  /**
   * The rights a new invoice needs, inside its transaction: a discount above the signed-in
   * user's limit, and a sale line priced below the product's stored price. `features`: the
   * switches the transaction read already, if it did.
   */
  async checkInvoice(
    txn: Transaction,
    invoice: InvoiceToCheck,
    features?: Features,
  ): Promise<void> {
    const on = features ?? (await FeatureService.instance.load(txn));
    if (!on.has('users')) return;
    const user = this._user;
    if (!user) throw new Error('سجّل الدخول أولاً');
    const allowed = roundMoney((invoice.subtotal * user.maxDiscount) / 100);
    if (invoice.discount > allowed) {
      await this.authorize(
        txn,
        'discount_over_limit',
        { what: `خصم ${invoice.discount} من ${invoice.subtotal} (الحد ${user.maxDiscount}%)` },
        on,
      );
    }
    if (invoice.type !== 'sale') return;
    const ids = [
      ...new Set(invoice.lines.flatMap((l) => (l.productId === null ? [] : [l.productId]))),
    ];
    if (ids.length === 0) return;
    const rows = await txn.rawQuery(
      'SELECT id, name, sale_price FROM products WHERE id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(ids)],
    );
    const stored = new Map(rows.map((r) => [Number(r.id), r]));
    const below = invoice.lines.filter((l) => {
      const row = l.productId === null ? undefined : stored.get(l.productId);
      if (!row) return false;
      // a piece is priced per piece: compared by the unit it makes up
      const unitPrice = l.piecesPerUnit ? l.price * l.piecesPerUnit : l.price;
      return unitPrice < Number(row.sale_price) - 0.0005 * (l.piecesPerUnit ?? 1);
    });
    if (below.length) {
      await this.authorize(
        txn,
        'price_below_stored',
        { what: below.map((l) => `${l.productName}: ${l.price}`).join('، ') },
        on,
      );
    }
  }
}

export interface InvoiceToCheck {
  type: string;
  subtotal: number;
  discount: number;
  lines: readonly {
    productId: number | null;
    productName: string;
    price: number;
    /** Set for a line sold by the piece. */
    piecesPerUnit: number | null;
  }[];
}
