// PINs kept only as a salted, slow hash (PBKDF2-SHA-256 through Web Crypto), and the
// SHA-256 that links the audit log's rows.
import { westernDigits } from './formatters';

/**
 * Rounds of a new hash (a stored hash keeps the rounds it was made with): slow for a guesser
 * with the file, yet a PIN check stays under a third of a second on a cheap phone.
 */
export const PIN_ROUNDS = 100_000;

const encoder = new TextEncoder();

function hex(bytes: ArrayBuffer | Uint8Array): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  // Web Crypto exists only in a secure context (https or localhost)
  if (!s)
    throw new Error('لا يدعم هذا المتصفح التشفير اللازم للرمز السري (افتح التطبيق عبر https)');
  return s;
}

/** Random bytes as hex text. */
export function randomHex(bytes: number): string {
  return hex(globalThis.crypto.getRandomValues(new Uint8Array(bytes)));
}

/** 4 to 8 digits, Arabic-Indic ones read as Western; null when it is no PIN. */
export function normalPin(text: string): string | null {
  const pin = westernDigits(text.trim());
  return /^[0-9]{4,8}$/.test(pin) ? pin : null;
}

export async function hashPin(pin: string, salt: string, rounds = PIN_ROUNDS): Promise<string> {
  const key = await subtle().importKey('raw', encoder.encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: fromHex(salt), iterations: rounds },
    key,
    256,
  );
  return hex(bits);
}

/** Compares in constant time, so the time taken says nothing of how much matched. */
export async function pinMatches(
  pin: string,
  stored: { hash: string; salt: string; rounds: number },
): Promise<boolean> {
  if (!stored.hash || !stored.salt) return false;
  const hash = await hashPin(pin, stored.salt, stored.rounds);
  if (hash.length !== stored.hash.length) return false;
  let diff = 0;
  for (let i = 0; i < hash.length; i++) diff |= hash.charCodeAt(i) ^ stored.hash.charCodeAt(i);
  return diff === 0;
}

export async function sha256Hex(text: string): Promise<string> {
  return hex(await subtle().digest('SHA-256', encoder.encode(text)));
}

/** A recovery code of 12 digits in groups of 4, to be written down once. */
export function recoveryCode(): string {
  const digits = Array.from(globalThis.crypto.getRandomValues(new Uint32Array(12)), (n) => n % 10);
  return [0, 4, 8].map((i) => digits.slice(i, i + 4).join('')).join('-');
}
