// The shop's users: turning the feature on, PINs, who is signed in, locking, approvals
// and the audit log's screen.
import { DatabaseHelper, type Transaction } from '../core/db/database_helper';
import { nowIso, parseIsoLocal, toIsoLocal } from '../core/utils/formatters';
import {
  PIN_ROUNDS,
  hashPin,
  normalPin,
  pinMatches,
  randomHex,
  recoveryCode,
} from '../core/utils/pin_hash';
import { checkedAmount } from '../models/money';
import { ACTION_LABELS, mayApprove, type Action } from '../models/rights';
import { PIN_TRIES, ROLE_LABELS, User, lockMinutes, type Role } from '../models/user';
import { featureSetting } from '../models/features';
import { AuditService, type AuditFilter } from '../services/audit_service';
import { FeatureService } from '../services/feature_service';
import { SessionService, type SignedUser } from '../services/session_service';
import { ReadMark } from './fresh';
import { Notifier } from './notifier';

const IDLE_KEY = 'users_idle_minutes';
export const DEFAULT_IDLE_MINUTES = 5;

/** What the log calls the actions that are not rights: sign-ins, wrong PINs, users' changes. */
export const LOG_KINDS: Readonly<Record<string, string>> = {
  ...ACTION_LABELS,
  users_on: 'تفعيل المستخدمين',
  users_off: 'إيقاف المستخدمين',
  user_added: 'إضافة مستخدم',
  user_changed: 'تعديل مستخدم',
  sign_in: 'دخول',
  pin_failed: 'رمز خاطئ',
  lock: 'قفل',
  recovery: 'استعادة رمز المالك',
  approval: 'موافقة',
  shift_open: 'فتح وردية',
  shift_close: 'إغلاق وردية',
};

export interface NewUser {
  name: string;
  role: Role;
  pin: string;
  /** Percent of the subtotal; for a cashier only. */
  maxDiscount?: number;
}

function signed(user: User): SignedUser {
  return {
    id: user.id!,
    name: user.name,
    role: user.role,
    // the owner and managers give any discount
    maxDiscount: user.role === 'cashier' ? user.maxDiscount : 100,
  };
}

function checkedPin(text: string): string {
  const pin = normalPin(text);
  if (!pin) throw new Error('الرمز السري من 4 إلى 8 أرقام');
  return pin;
}

function checkedName(text: string): string {
  const name = text.trim();
  if (!name) throw new Error('أدخل اسم المستخدم');
  if (name.length > 60) throw new Error('اسم المستخدم أطول من 60 حرفاً');
  return name;
}

function checkedDiscount(value: number | undefined): number {
  const v = value ?? 0;
  if (!Number.isFinite(v) || v < 0 || v > 100) throw new Error('حد الخصم نسبة بين 0 و100');
  return checkedAmount(v);
}

async function pinColumns(pin: string): Promise<Record<string, string | number>> {
  const salt = randomHex(16);
  return { pin_hash: await hashPin(pin, salt), pin_salt: salt, pin_rounds: PIN_ROUNDS };
}

async function recoveryColumns(code: string): Promise<Record<string, string>> {
  const salt = randomHex(16);
  return { recovery_hash: await hashPin(code.replace(/-/g, ''), salt), recovery_salt: salt };
}

export class UserProvider extends Notifier {
  private _on = false;
  private _users: readonly User[] = [];
  private _idleMinutes = DEFAULT_IDLE_MINUTES;
  private readonly _mark = new ReadMark(['users', 'settings']);

  private get _db(): DatabaseHelper {
    return DatabaseHelper.instance;
  }
  private get _session(): SessionService {
    return SessionService.instance;
  }

  /** Whether the shop turned users on. */
  get on(): boolean {
    return this._on;
  }
  get users(): readonly User[] {
    return this._users;
  }
  get current(): SignedUser | null {
    return this._session.user;
  }
  /** On, and nobody signed in: the lock screen shows. */
  get locked(): boolean {
    return this._on && this._session.user === null;
  }
  get idleMinutes(): number {
    return this._idleMinutes;
  }

  /** Whether the signed-in user may see what `action` names (costs and profit, past days). */
  maySee(action: Action): boolean {
    return this._session.maySee(action, this._on);
  }

  async refresh(): Promise<void> {
    if (this._mark.stale) await this.load();
  }

  async load(): Promise<void> {
    const failed = this._mark.reading();
    try {
      this._on = (await FeatureService.instance.load()).has('users');
      // while off, nobody is listed and nothing locks: nothing more to read
      const rows = this._on
        ? await this._db.rawQuery('SELECT * FROM users WHERE active = 1 ORDER BY id')
        : [];
      this._users = rows.map(User.fromMap);
      const [idle] = this._on
        ? await this._db.rawQuery('SELECT value FROM settings WHERE key = ?', [IDLE_KEY])
        : [];
      const minutes = Number(idle?.value);
      this._idleMinutes =
        Number.isInteger(minutes) && minutes >= 0 ? minutes : DEFAULT_IDLE_MINUTES;
    } catch (e) {
      failed();
      throw e;
    }
    // a user removed or a file replaced meanwhile is signed out
    const me = this._session.user;
    if (me && !this._users.some((u) => u.id === me.id && u.role === me.role)) {
      this._session.signOut();
    }
    if (!this._on) this._session.signOut();
    this.notify();
  }

  /**
   * Turns users on with the current user as the owner; gives the recovery code, shown once.
   * The owner, the switch and the log's first row are written together.
   */
  async enable(ownerName: string, pinText: string): Promise<string> {
    const name = checkedName(ownerName);
    const pin = checkedPin(pinText);
    const code = recoveryCode();
    const columns = { ...(await pinColumns(pin)), ...(await recoveryColumns(code)) };
    const owner = await this._db.transaction(async (txn) => {
      if ((await FeatureService.instance.load(txn)).has('users')) {
        throw new Error('المستخدمون مفعّلون من قبل');
      }
      // an earlier owner (users turned off, then on again) makes way for the new one
      await txn.rawUpdate("UPDATE users SET active = 0 WHERE role = 'owner'");
      const id = await txn.insert('users', {
        name,
        role: 'owner',
        ...columns,
        max_discount: 100,
        created_at: nowIso(),
      });
      await txn.insert(
        'settings',
        { key: featureSetting('users'), value: '1' },
        { conflictAlgorithm: 'replace' },
      );
      const user: SignedUser = { id, name, role: 'owner', maxDiscount: 100 };
      await AuditService.instance.append(txn, {
        userId: id,
        userName: name,
        kind: 'users_on',
        what: `المالك: ${name}`,
      });
      return user;
    });
    this._session.signIn(owner);
    await this.load();
    return code;
  }

  /** Turns users off (the owner only); the users and the log are kept. */
  async disable(): Promise<void> {
    await this._db.transaction(async (txn) => {
      const me = this._session.user;
      if (!me || me.role !== 'owner') throw new Error('يوقف المستخدمين المالك وحده');
      await AuditService.instance.append(txn, {
        userId: me.id,
        userName: me.name,
        kind: 'users_off',
        what: '',
      });
      await txn.insert(
        'settings',
        { key: featureSetting('users'), value: '0' },
        { conflictAlgorithm: 'replace' },
      );
    });
    this._session.signOut();
    await this.load();
  }

  async addUser(input: NewUser): Promise<void> {
    const name = checkedName(input.name);
    const pin = checkedPin(input.pin);
    if (input.role === 'owner') throw new Error('للمتجر مالك واحد');
    const maxDiscount = input.role === 'cashier' ? checkedDiscount(input.maxDiscount) : 100;
    const columns = await pinColumns(pin);
    await this._db.transaction(async (txn) => {
      await this._session.authorize(txn, 'users', {
        what: `إضافة ${ROLE_LABELS[input.role]}: ${name}`,
      });
      await this._uniqueName(txn, name, null);
      await txn.insert('users', {
        name,
        role: input.role,
        ...columns,
        max_discount: maxDiscount,
        created_at: nowIso(),
      });
    });
    await this.load();
  }

  /** Changes a user's role, discount limit, or PIN (an empty PIN keeps the old one). */
  async updateUser(user: User, change: Partial<NewUser>): Promise<void> {
    const role = change.role ?? user.role;
    if (user.role === 'owner' && role !== 'owner') throw new Error('لا يتغير دور المالك');
    if (user.role !== 'owner' && role === 'owner') throw new Error('للمتجر مالك واحد');
    const name = checkedName(change.name ?? user.name);
    const values: Record<string, string | number> = {
      name,
      role,
      max_discount:
        role === 'cashier' ? checkedDiscount(change.maxDiscount ?? user.maxDiscount) : 100,
    };
    if (change.pin) Object.assign(values, await pinColumns(checkedPin(change.pin)));
    await this._db.transaction(async (txn) => {
      await this._session.authorize(txn, 'users', {
        what: `تعديل ${name}`,
        before: `${ROLE_LABELS[user.role]} ${user.maxDiscount}%`,
        after: `${ROLE_LABELS[role]} ${values.max_discount}%${change.pin ? ' رمز جديد' : ''}`,
      });
      await this._uniqueName(txn, name, user.id);
      await txn.update('users', values, { where: 'id = ?', whereArgs: [user.id] });
    });
    await this.load();
  }

  async removeUser(user: User): Promise<void> {
    if (user.role === 'owner') throw new Error('لا يُحذف المالك');
    await this._db.transaction(async (txn) => {
      await this._session.authorize(txn, 'users', { what: `إيقاف ${user.name}` });
      await txn.update('users', { active: 0 }, { where: 'id = ?', whereArgs: [user.id] });
    });
    await this.load();
  }

  private async _uniqueName(txn: Transaction, name: string, id: number | null): Promise<void> {
    const rows = await txn.rawQuery('SELECT id FROM users WHERE active = 1 AND name = ?', [name]);
    if (rows.some((r) => Number(r.id) !== id)) throw new Error(`يوجد مستخدم باسم ${name}`);
  }

  /**
   * Checks `pin` for `userId`: five wrong ones in a row lock the user for a minute, then
   * for longer each time. Gives the user on success; throws with what to do otherwise.
   */
  private async _checkPin(userId: number, pinText: string): Promise<User> {
    const [row] = await this._db.rawQuery('SELECT * FROM users WHERE id = ? AND active = 1', [
      userId,
    ]);
    if (!row) throw new Error('المستخدم غير موجود');
    const user = User.fromMap(row);
    const until = parseIsoLocal(user.lockedUntil);
    if (until && until.getTime() > Date.now()) {
      const minutes = Math.ceil((until.getTime() - Date.now()) / 60_000);
      throw new Error(`الحساب مقفل بعد محاولات خاطئة، حاول بعد ${minutes} دقيقة`);
    }
    const pin = normalPin(pinText);
    const ok =
      pin !== null &&
      (await pinMatches(pin, { hash: user.pinHash, salt: user.pinSalt, rounds: user.pinRounds }));
    if (ok) {
      if (user.failedPins > 0) {
        await this._db.update(
          'users',
          { failed_pins: 0, locked_until: '' },
          { where: 'id = ?', whereArgs: [userId] },
        );
      }
      return user;
    }
    const failed = user.failedPins + 1;
    const minutes = lockMinutes(failed);
    const lockedUntil = minutes ? toIsoLocal(new Date(Date.now() + minutes * 60_000)) : '';
    await this._db.transaction(async (txn) => {
      await txn.update(
        'users',
        { failed_pins: failed, locked_until: lockedUntil },
        { where: 'id = ?', whereArgs: [userId] },
      );
      await AuditService.instance.append(txn, {
        userId,
        userName: user.name,
        kind: 'pin_failed',
        what: `المحاولة ${failed}`,
      });
    });
    if (minutes) throw new Error(`رمز خاطئ ${PIN_TRIES} مرات: الحساب مقفل ${minutes} دقيقة`);
    throw new Error('الرمز السري غير صحيح');
  }

  /** Signs `userId` in with their PIN (the lock screen). */
  async signIn(userId: number, pin: string): Promise<void> {
    const user = await this._checkPin(userId, pin);
    this._session.signIn(signed(user));
    // the till opens as soon as the PIN is right; the log's row follows
    this.notify();
    await AuditService.instance.record({ userId, userName: user.name, kind: 'sign_in', what: '' });
  }

  /** Locks the till: the lock screen covers the app, whatever was open stays as it was. */
  async lock(): Promise<void> {
    const me = this._session.user;
    if (!this._on || !me) return;
    this._session.signOut();
    this.notify();
    await AuditService.instance.record({
      userId: me.id,
      userName: me.name,
      kind: 'lock',
      what: '',
    });
  }

  /** Who may approve `action`: the active users allowed to do it alone. */
  approversOf(action: Action): User[] {
    return this._users.filter((u) => mayApprove(u.role, action));
  }

  /** A manager's or the owner's PIN given for the signed-in user's `action`, once. */
  async approve(action: Action, approverId: number, pin: string): Promise<void> {
    const approver = await this._checkPin(approverId, pin);
    if (!mayApprove(approver.role, action)) {
      throw new Error(`لا يحق لـ ${approver.name} الموافقة على: ${ACTION_LABELS[action]}`);
    }
    this._session.grant(action, signed(approver));
  }

  /** The owner's recovery code sets a new PIN; gives the next recovery code. */
  async recover(codeText: string, newPin: string): Promise<string> {
    const pin = checkedPin(newPin);
    const owner = this._users.find((u) => u.role === 'owner');
    if (!owner) throw new Error('لا يوجد مالك');
    const [row] = await this._db.rawQuery(
      'SELECT recovery_hash, recovery_salt, failed_pins, locked_until FROM users WHERE id = ?',
      [owner.id],
    );
    const until = parseIsoLocal(String(row?.locked_until ?? ''));
    if (until && until.getTime() > Date.now()) {
      throw new Error('الحساب مقفل بعد محاولات خاطئة، حاول لاحقاً');
    }
    const code = codeText.replace(/[\s-]/g, '');
    const ok = await pinMatches(code, {
      hash: String(row?.recovery_hash ?? ''),
      salt: String(row?.recovery_salt ?? ''),
      rounds: PIN_ROUNDS,
    });
    if (!ok) {
      // a wrong code counts as a wrong PIN, so it cannot be guessed without limit
      await this._checkPin(owner.id!, '').catch(() => undefined);
      throw new Error('رمز الاستعادة غير صحيح');
    }
    const next = recoveryCode();
    const values = { ...(await pinColumns(pin)), ...(await recoveryColumns(next)) };
    await this._db.transaction(async (txn) => {
      await txn.update(
        'users',
        { ...values, failed_pins: 0, locked_until: '' },
        { where: 'id = ?', whereArgs: [owner.id] },
      );
      await AuditService.instance.append(txn, {
        userId: owner.id,
        userName: owner.name,
        kind: 'recovery',
        what: '',
      });
    });
    await this.load();
    return next;
  }

  async setIdleMinutes(minutes: number): Promise<void> {
    if (!Number.isInteger(minutes) || minutes < 0 || minutes > 240) {
      throw new Error('مدة القفل بالدقائق بين 0 و240');
    }
    await this._db.transaction(async (txn) => {
      await this._session.authorize(txn, 'users', {
        what: 'مدة القفل التلقائي',
        before: String(this._idleMinutes),
        after: String(minutes),
      });
      await txn.insert(
        'settings',
        { key: IDLE_KEY, value: String(minutes) },
        { conflictAlgorithm: 'replace' },
      );
    });
    await this.load();
  }

  logPage(filter: AuditFilter, offset = 0) {
    return AuditService.instance.page(filter, offset);
  }

  logFirstBroken(): Promise<number | null> {
    return AuditService.instance.firstBroken();
  }

  logCsv(filter: AuditFilter): Promise<string> {
    return AuditService.instance.csv(filter, (kind) => LOG_KINDS[kind] ?? kind);
  }
}
