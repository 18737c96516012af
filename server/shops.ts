// Shops, owner codes, paired devices and owner sessions. Secrets are made here from the
// system's secure random source and only their SHA-256 is stored; none is ever logged.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Db, Queryable } from './db';

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** A device token or session key: 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// no 0/O, 1/I/L: the owner reads the code off one screen and types it on a phone
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** Twenty letters and digits (about 99 bits) in groups of five. */
export function newOwnerCode(): string {
  const chars = Array.from({ length: 20 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]);
  return [0, 5, 10, 15].map((i) => chars.slice(i, i + 5).join('')).join('-');
}

/** Blanks and dashes do not count, nor the case of Latin letters. */
export function normalizeCode(code: string): string {
  return code.replace(/[\s-]+/g, '').toUpperCase();
}

/** An owner code of the owner's own choosing must be at least this long (after normalizing). */
export const MIN_OWNER_CODE_LENGTH = 16;

export interface Shop {
  id: number;
  name: string;
}

export interface Device {
  id: number;
  shopId: number;
  shopName: string;
  installationId: string;
  /** The books it writes: its own (its id), or those it was restored from. */
  bookId: number;
}

/**
 * Creates a shop. Without `code` a new random one is made; a given one must be long
 * enough, and may not be another shop's.
 */
export async function createShop(
  db: Queryable,
  name: string,
  code?: string,
): Promise<Shop & { code: string }> {
  const ownerCode = code ?? newOwnerCode();
  if (normalizeCode(ownerCode).length < MIN_OWNER_CODE_LENGTH) {
    throw new Error(`owner code too short: at least ${MIN_OWNER_CODE_LENGTH} letters and digits`);
  }
  const rows = await db.query<{ id: string | number }>(
    'INSERT INTO shops (name, owner_code_hash) VALUES ($1, $2) RETURNING id',
    [name, hashSecret(normalizeCode(ownerCode))],
  );
  return { id: Number(rows[0].id), name, code: ownerCode };
}

/** The shop whose owner code this is; creates it when none is. For a code given by setting. */
export async function ensureShop(db: Db, name: string, code: string): Promise<Shop> {
  const found = await shopByCode(db, code);
  if (found) return found;
  return createShop(db, name, code);
}

export async function shopByCode(db: Queryable, code: string): Promise<Shop | null> {
  const rows = await db.query<{ id: string | number; name: string }>(
    'SELECT id, name FROM shops WHERE owner_code_hash = $1',
    [hashSecret(normalizeCode(code))],
  );
  return rows.length ? { id: Number(rows[0].id), name: rows[0].name } : null;
}

/**
 * Pairs an installation with a shop and gives its new token. Pairing the same installation
 * again revokes its earlier token, and starts a new device (its queue may have started
 * over) that keeps writing the same books.
 */
export async function pairDevice(
  db: Db,
  shopId: number,
  installationId: string,
  label: string,
): Promise<string> {
  const token = newToken();
  await db.transaction(async (tx) => {
    const earlier = await tx.query<{ book: string }>(
      `UPDATE devices SET revoked_at = now()
       WHERE shop_id = $1 AND installation_id = $2 AND revoked_at IS NULL
       RETURNING coalesce(book_id, id)::text AS book`,
      [shopId, installationId],
    );
    await tx.query(
      `INSERT INTO devices (shop_id, installation_id, label, token_hash, book_id)
       VALUES ($1, $2, $3, $4, $5)`,
      [shopId, installationId, label, hashSecret(token), earlier[0]?.book ?? null],
    );
  });
  return token;
}

export async function deviceByToken(db: Queryable, token: string): Promise<Device | null> {
  const rows = await db.query<{
    id: string | number;
    shop_id: string | number;
    shop_name: string;
    installation_id: string;
    book: string | number;
  }>(
    `SELECT d.id, d.shop_id, s.name AS shop_name, d.installation_id,
            coalesce(d.book_id, d.id) AS book
     FROM devices d JOIN shops s ON s.id = d.shop_id
     WHERE d.token_hash = $1 AND d.revoked_at IS NULL`,
    [hashSecret(token)],
  );
  if (!rows.length) return null;
  const r = rows[0];
  return {
    id: Number(r.id),
    shopId: Number(r.shop_id),
    shopName: r.shop_name,
    installationId: r.installation_id,
    bookId: Number(r.book),
  };
}

/** True when `book` is the books of one of the shop's devices. */
export async function isShopBook(db: Queryable, shopId: number, book: number): Promise<boolean> {
  const rows = await db.query(
    'SELECT 1 FROM devices WHERE shop_id = $1 AND coalesce(book_id, id) = $2 LIMIT 1',
    [shopId, book],
  );
  return rows.length > 0;
}

/** From now on the device writes `book` (a phone restored from it goes on with it). */
export async function writeBook(db: Queryable, device: Device, book: number): Promise<Device> {
  if (device.bookId === book) return device;
  await db.query('UPDATE devices SET book_id = $2 WHERE id = $1', [device.id, book]);
  return { ...device, bookId: book };
}

export const SESSION_HOURS = 12;

export async function openSession(db: Queryable, shopId: number): Promise<string> {
  const key = newToken();
  await db.query(
    `INSERT INTO owner_sessions (token_hash, shop_id, expires_at)
     VALUES ($1, $2, now() + make_interval(hours => $3))`,
    [hashSecret(key), shopId, SESSION_HOURS],
  );
  // sessions past their time are of no use to anyone
  await db.query('DELETE FROM owner_sessions WHERE expires_at < now()');
  return key;
}

export async function sessionShop(db: Queryable, key: string): Promise<Shop | null> {
  const rows = await db.query<{ id: string | number; name: string }>(
    `SELECT s.id, s.name FROM owner_sessions o JOIN shops s ON s.id = o.shop_id
     WHERE o.token_hash = $1 AND o.expires_at > now()`,
    [hashSecret(key)],
  );
  return rows.length ? { id: Number(rows[0].id), name: rows[0].name } : null;
}

export async function closeSession(db: Queryable, key: string): Promise<void> {
  await db.query('DELETE FROM owner_sessions WHERE token_hash = $1', [hashSecret(key)]);
}
