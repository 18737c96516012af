// The people who use the till, and the rows of the audit log.
export type Role = 'owner' | 'manager' | 'cashier';

export const ROLE_LABELS: Readonly<Record<Role, string>> = {
  owner: 'المالك',
  manager: 'مدير',
  cashier: 'كاشير',
};

export interface UserFields {
  id?: number | null;
  name: string;
  role?: Role;
  pinHash?: string;
  pinSalt?: string;
  pinRounds?: number;
  maxDiscount?: number;
  failedPins?: number;
  lockedUntil?: string;
  active?: boolean;
  createdAt?: string;
}

/**
 * The Role type does not exist at run time, so fromMap checks stored text against this list. A
 * role added to the type must be added here too, or its rows will be read as cashiers.
 */
const ROLES: readonly Role[] = ['owner', 'manager', 'cashier'];

export class User {
  readonly id: number | null;
  readonly name: string;
  readonly role: Role;
  readonly pinHash: string;
  readonly pinSalt: string;
  readonly pinRounds: number;
  /** The highest discount in percent of the subtotal this user may give alone. */
  readonly maxDiscount: number;
  readonly failedPins: number;
  /** Local ISO time until which a PIN is not tried; empty when not locked. */
  readonly lockedUntil: string;
  readonly active: boolean;
  readonly createdAt: string;

  /**
   * What is left out falls to the cautious side for rights: a cashier with a discount limit of 0.
   * The account itself is active unless told otherwise.
   */
  constructor(f: UserFields) {
    this.id = f.id ?? null;
    this.name = f.name;
    this.role = f.role ?? 'cashier';
    this.pinHash = f.pinHash ?? '';
    this.pinSalt = f.pinSalt ?? '';
    this.pinRounds = f.pinRounds ?? 0;
    this.maxDiscount = f.maxDiscount ?? 0;
    this.failedPins = f.failedPins ?? 0;
    this.lockedUntil = f.lockedUntil ?? '';
    this.active = f.active ?? true;
    this.createdAt = f.createdAt ?? '';
  }

  /**
   * Builds a user from a raw row whose columns may be missing or null. A discount limit that is
   * not a number becomes 0 through the "|| 0", so it grants nothing, and a missing active column
   * counts as 1, so the user stays active.
   */
  static fromMap(m: Record<string, unknown>): User {
    const role = String(m.role ?? '');
    return new User({
      id: m.id == null ? null : Number(m.id),
      name: String(m.name ?? ''),
      // an unknown role (a hand-made file) has the least rights
      role: (ROLES as readonly string[]).includes(role) ? (role as Role) : 'cashier',
      pinHash: String(m.pin_hash ?? ''),
      pinSalt: String(m.pin_salt ?? ''),
      pinRounds: Number(m.pin_rounds ?? 0),
      maxDiscount: Number(m.max_discount ?? 0) || 0,
      failedPins: Number(m.failed_pins ?? 0) || 0,
      lockedUntil: String(m.locked_until ?? ''),
      active: Number(m.active ?? 1) !== 0,
      createdAt: String(m.created_at ?? ''),
    });
  }
}

/** Wrong PINs in a row before a lock, and the lock's length: a minute, doubling after. */
export const PIN_TRIES = 5;

/**
 * Gives 0 for 4 wrong PINs, 1 minute for 5, 2 for 6 and 8 for 8. The exponent stops at 10, so from
 * 15 wrong PINs on the lock stays at 1024 minutes.
 */
export function lockMinutes(failedPins: number): number {
  if (failedPins < PIN_TRIES) return 0;
  return 2 ** Math.min(failedPins - PIN_TRIES, 10);
}

export interface AuditFields {
  id?: number | null;
  at: string;
  userId: number | null;
  userName: string;
  approverId?: number | null;
  approverName?: string;
  kind: string;
  what: string;
  before?: string;
  after?: string;
  prevHash?: string;
  hash?: string;
}

export class AuditEntry {
  readonly id: number | null;
  readonly at: string;
  readonly userId: number | null;
  readonly userName: string;
  readonly approverId: number | null;
  readonly approverName: string;
  readonly kind: string;
  readonly what: string;
  readonly before: string;
  readonly after: string;
  readonly prevHash: string;
  readonly hash: string;

  /**
   * Both hashes are taken as given and not worked out here; whoever builds a new entry supplies
   * them.
   */
  constructor(f: AuditFields) {
    this.id = f.id ?? null;
    this.at = f.at;
    this.userId = f.userId;
    this.userName = f.userName;
    this.approverId = f.approverId ?? null;
    this.approverName = f.approverName ?? '';
    this.kind = f.kind;
    this.what = f.what;
    this.before = f.before ?? '';
    this.after = f.after ?? '';
    this.prevHash = f.prevHash ?? '';
    this.hash = f.hash ?? '';
  }

  static fromMap(m: Record<string, unknown>): AuditEntry {
    // Number(null) is 0, so null is kept apart; otherwise an entry without an approver would seem
    // approved by user 0.
    const n = (v: unknown) => (v == null ? null : Number(v));
    return new AuditEntry({
      id: n(m.id),
      at: String(m.at ?? ''),
      userId: n(m.user_id),
      userName: String(m.user_name ?? ''),
      approverId: n(m.approver_id),
      approverName: String(m.approver_name ?? ''),
      kind: String(m.kind ?? ''),
      what: String(m.what ?? ''),
      before: String(m.before ?? ''),
      after: String(m.after ?? ''),
      prevHash: String(m.prev_hash ?? ''),
      hash: String(m.hash ?? ''),
    });
  }

  /** The text the row's hash is taken of: the previous row's hash, then every field. */
  chainText(prevHash: string): string {
    // JSON keeps the borders between fields, so "ab" then "c" gives a different text from "a" then
    // "bc", and a null id differs from an empty string. The order is part of the text: moving,
    // adding or dropping an item changes the hash of rows already written. The row's id and its
    // own stored hashes are not included.
    return JSON.stringify([
      prevHash,
      this.at,
      this.userId,
      this.userName,
      this.approverId,
      this.approverName,
      this.kind,
      this.what,
      this.before,
      this.after,
    ]);
  }
}
