// The one door to the server: JSON in and out, a time-out on every request, and Arabic
// messages for every failure the user can do something about. Also the server address
// setting and the installation identifier sent with a sync.
import { Preferences } from '../utils/preferences';

/** The product's sync service; used until the user saves another address. */
export const DEFAULT_SERVER_URL = 'https://api.mizaro.app';

export const DEFAULT_TIMEOUT_MS = 25_000;

/** A failure with a message meant for the user, shown unchanged. */
export class ApiException extends Error {
  override name = 'ApiException';

  constructor(message: string) {
    super(message);
  }
}

/**
 * The server took longer than the time-out. Deliberately not an ApiException: callers
 * treat it as an unexplained failure.
 */
export class RequestTimeoutError extends Error {
  override name = 'RequestTimeoutError';

  constructor(ms: number) {
    super(`انتهت مهلة انتظار الخادم (${Math.round(ms / 1000)} ث)`);
  }
}

const NO_CONNECTION = 'لا يوجد اتصال بالإنترنت';
const BROKEN_EXCHANGE = 'تعذر الوصول إلى الخادم';

export type JsonObject = Record<string, unknown>;

/** This device's pairing with a sync server: its own token, for that server only. */
export interface DevicePairing {
  /** The base URL the token was given by; another address never sees it. */
  server: string;
  token: string;
  shopName: string;
  /** The books on the server this phone writes, once restored from them; else its own. */
  book?: number;
}

const PAIRING_KEY = 'sync_pairing';

function readPairing(text: string | null): DevicePairing | null {
  if (!text) return null;
  try {
    const p = JSON.parse(text) as Partial<DevicePairing>;
    if (typeof p.server === 'string' && typeof p.token === 'string' && p.token !== '') {
      const pairing: DevicePairing = {
        server: p.server,
        token: p.token,
        shopName: String(p.shopName ?? ''),
      };
      if (Number.isSafeInteger(p.book) && (p.book as number) > 0) pairing.book = p.book;
      return pairing;
    }
  } catch {
    // an unreadable pairing is no pairing: the user pairs again
  }
  return null;
}

/** Raw outcome of one exchange, before `_handle` reads it. */
interface RawResponse {
  status: number;
  body: Uint8Array;
}

/** A failure of the HTTP exchange after the connection was made (bad or cut-off response). */
class ExchangeError extends Error {}

/** Node's fetch names HTTP parser failures HPE_*; those are a bad response, not a lost network. */
function isParserFailure(e: unknown): boolean {
  const cause = (e as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' && cause.code.startsWith('HPE_');
}

/** A reply value as message text: strings as they are, anything else as JSON or its text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const MSG_ADDRESS_INVALID = 'عنوان غير صالح';
const MSG_ADDRESS_SCHEME = 'عنوان غير صالح: يُقبل عنوان يبدأ بـ http:// أو https:// فقط';
const MSG_ADDRESS_USER = 'لا يُقبل اسم مستخدم أو كلمة مرور في عنوان الخادم';

/**
 * Why a non-blank address cannot be the server's, or null. Another scheme (ftp://, file://)
 * would be read as a host name, and a user part would travel and be shown in the clear.
 */
function unusableAddress(text: string): string | null {
  if (/\s/.test(text)) return MSG_ADDRESS_INVALID;
  const scheme = /^([^/?#]*):\/\//.exec(text);
  if (scheme && scheme[1] !== 'http' && scheme[1] !== 'https') return MSG_ADDRESS_SCHEME;
  let url: URL;
  try {
    url = new URL(text.startsWith('http') ? text : `https://${text}`);
  } catch {
    return MSG_ADDRESS_INVALID;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return MSG_ADDRESS_SCHEME;
  if (url.username !== '' || url.password !== '') return MSG_ADDRESS_USER;
  return url.hostname === '' ? MSG_ADDRESS_INVALID : null;
}

/** Why the typed address cannot be saved (read as the client reads it), or null. */
export function serverAddressProblem(text: string): string | null {
  const t = text.trim();
  return t === '' ? 'أدخل عنوان الخادم' : unusableAddress(t);
}

export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  /** The longest wait for one request and its whole response. */
  timeoutMs: number;
  private _baseUrl = DEFAULT_SERVER_URL;
  private _serverUrl = DEFAULT_SERVER_URL;

  constructor(options: { timeoutMs?: number } = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  /** The address as the user last saved it (or as loaded), for display. */
  get serverUrl(): string {
    return this._serverUrl;
  }

  /** Trims, adds https:// when no scheme is given and drops one trailing "/". Blank keeps the old one. */
  setBaseUrl(url: string): void {
    let text = url.trim();
    if (text === '') return;
    if (!text.startsWith('http')) text = `https://${text}`;
    if (text.endsWith('/')) text = text.slice(0, -1);
    this._baseUrl = text;
  }

  async loadServerUrl(): Promise<string> {
    const stored = await Preferences.getString('server_url');
    // one stored before addresses were checked is not used, nor shown with its secret
    const usable = stored !== null && (stored.trim() === '' || !unusableAddress(stored.trim()));
    const text = usable ? stored : DEFAULT_SERVER_URL;
    this.setBaseUrl(text);
    this._serverUrl = text;
    return text;
  }

  /** Stores and installs `text`; refuses an address that is not plain http(s). */
  async saveServerUrl(text: string): Promise<void> {
    const problem = text.trim() === '' ? null : unusableAddress(text.trim());
    if (problem) throw new Error(problem);
    await Preferences.setString('server_url', text);
    this.setBaseUrl(text);
    this._serverUrl = text;
  }

  /** The stored pairing, or null when this device has none. */
  async pairing(): Promise<DevicePairing | null> {
    return readPairing(await Preferences.getString(PAIRING_KEY));
  }

  /** Keeps the token a server gave this device (or forgets it with null). */
  async savePairing(pairing: DevicePairing | null): Promise<void> {
    await Preferences.setString(PAIRING_KEY, pairing === null ? '' : JSON.stringify(pairing));
  }

  /** The token for the address in use; none when the device was paired with another one. */
  private async _token(): Promise<string | null> {
    const pairing = await this.pairing();
    return pairing && pairing.server === this._baseUrl ? pairing.token : null;
  }

  async get(path: string, options: { query?: Record<string, string> } = {}): Promise<JsonObject> {
    const uri = this._uri(path, options.query);
    try {
      return this._handle(await this._exchange(uri, { method: 'GET' }));
    } catch (e) {
      if (e instanceof ExchangeError) throw new ApiException(BROKEN_EXCHANGE);
      throw e;
    }
  }

  async post(path: string, body: JsonObject): Promise<JsonObject> {
    const uri = this._uri(path);
    try {
      return this._handle(
        await this._exchange(uri, { method: 'POST', body: JSON.stringify(body) }),
      );
    } catch (e) {
      // a broken response to a POST goes on as it is
      if (e instanceof ExchangeError) throw (e.cause as Error) ?? e;
      throw e;
    }
  }

  private _uri(path: string, query?: Record<string, string>): URL {
    const url = new URL(this._baseUrl + path);
    if (query) url.search = new URLSearchParams(query).toString();
    return url;
  }

  private _headers(token: string | null): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * Sends one request and reads its whole body within the time-out. A connection that
   * cannot be made or is lost before an answer is "no connection"; a bad or cut-off
   * answer is an ExchangeError.
   */
  private async _exchange(uri: URL, init: { method: string; body?: string }): Promise<RawResponse> {
    const token = await this._token();
    const controller = new AbortController();
    const timeout = new RequestTimeoutError(this.timeoutMs);
    const timer = setTimeout(() => controller.abort(timeout), this.timeoutMs);
    try {
      let response: Response;
      try {
        response = await fetch(uri, {
          ...init,
          headers: this._headers(token),
          signal: controller.signal,
        });
      } catch (e) {
        if (controller.signal.aborted) throw timeout;
        if (isParserFailure(e)) throw new ExchangeError(BROKEN_EXCHANGE, { cause: e });
        throw new ApiException(NO_CONNECTION);
      }
      try {
        return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
      } catch (e) {
        if (controller.signal.aborted) throw timeout;
        throw new ExchangeError(BROKEN_EXCHANGE, { cause: e });
      }
    } finally {
      clearTimeout(timer);
    }
  }

  private _handle(response: RawResponse): JsonObject {
    if (response.body.length === 0) throw new ApiException('رد فارغ من الخادم');
    let decoded: unknown;
    try {
      decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
    } catch {
      decoded = undefined;
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new ApiException('رد غير صالح من الخادم');
    }
    const map = decoded as JsonObject;
    if (response.status < 400) return map;
    const error = map.error;
    throw new ApiException(
      error === undefined || error === null ? `خطأ من الخادم (${response.status})` : asText(error),
    );
  }
}

const DEVICE_PREFIX = 'MZ2_';

function randomBytes(n: number): Uint8Array {
  const source = globalThis.crypto;
  if (!source?.getRandomValues) {
    // never fall back to a weak source: the identifier must not be guessable
    throw new Error('لا يتوفر على هذا الجهاز مولد أرقام عشوائية آمن لإنشاء معرف الجهاز');
  }
  return source.getRandomValues(new Uint8Array(n));
}

/** A version-4 UUID in its usual lower-case text form. */
function uuidV4(): string {
  const b = randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20),
  ].join('-');
}

export const DeviceUtils = {
  _held: null as Promise<string> | null,

  /** This installation's identifier: read once, made and stored when missing or malformed. */
  getDeviceId(): Promise<string> {
    // the promise is held, so calls that overlap on a first start still agree
    DeviceUtils._held ??= DeviceUtils._readOrMake().catch((e: unknown) => {
      DeviceUtils._held = null;
      throw e;
    });
    return DeviceUtils._held;
  },

  async _readOrMake(): Promise<string> {
    const stored = await Preferences.getString('device_id');
    if (stored && stored.startsWith(DEVICE_PREFIX) && stored.length > 12) return stored;
    const made = DEVICE_PREFIX + uuidV4();
    await Preferences.setString('device_id', made);
    return made;
  },

  /** Test seam: forget the identifier held in memory, as a new process would. */
  forgetHeld(): void {
    DeviceUtils._held = null;
  },
};
