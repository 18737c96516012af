// The HTTP face of the sync server: pairing, the sync push, the restore reads, and the
// owner's page. Nothing is taken on trust: every device request carries its token, every
// body is bounded and checked.
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { cors } from 'hono/cors';
import { z } from 'zod';
import {
  MAX_PUSH_ENTRIES,
  PAIR_PATH,
  RECORDS_PATH,
  SUMMARY_PATH,
  SYNC_PATH,
  type ErrorReply,
  type PairReply,
  type PairRequest,
  type RecordsReply,
  type SummaryReply,
  type SyncReply,
  type SyncRequest,
  type TableCounts,
} from '../src/core/network/sync_wire';
import type { Db } from './db';
import {
  RECORDS_PAGE_MAX,
  lastOf,
  recordsPage,
  shopBooks,
  shopDevices,
  shopTotals,
  tableCounts,
  type RecordsCursor,
  type TableCount,
} from './figures';
import { loginPage, ownerPage } from './owner_view';
import {
  SESSION_HOURS,
  closeSession,
  deviceByToken,
  isShopBook,
  openSession,
  pairDevice,
  sessionShop,
  shopByCode,
  writeBook,
  type Device,
} from './shops';
import { pushEntries } from './sync';

/**
 * `db` is opened and closed by the caller; createApp only queries through it. The optional fields
 * fall back to 1 MiB bodies, any origin and no request log.
 */
export interface AppOptions {
  db: Db;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes?: number;
  /** Origins allowed to call the device API from a browser; "*" for any. */
  corsOrigin?: string | string[];
  /** One line per request (method, path, status, time); never a body or a header. */
  log?: (line: string) => void;
}

export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

type Env = { Variables: { device: Device } };

/**
 * A positive whole number within JavaScript's exact range. It checks the `book` of a push and,
 * after Number(), the one in a records query, where "abc" (NaN), "1.5" and "0" all fail it.
 */
const bookId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

/**
 * More than MAX_PUSH_ENTRIES entries refuse the whole request, while a malformed entry inside the
 * limit passes here and gets its own result. A missing `book` means the device's own.
 */
const SyncRequestSchema: z.ZodType<SyncRequest> = z.object({
  deviceId: z.string().min(1).max(200),
  // entries are checked one by one (sync.ts), so one bad entry never sinks the others
  push: z.array(z.unknown()).max(MAX_PUSH_ENTRIES),
  book: bookId.optional(),
});

/**
 * Turns the list into an object keyed by table name, with the name taken out of the value: [{
 * table: 'products', count: 3, lastChange: null }] becomes { products: { count: 3, lastChange:
 * null } }. A highestId, where there is one, goes along.
 */
const countsOf = (counts: readonly TableCount[]): TableCounts =>
  Object.fromEntries(
    counts.map(({ table, ...figures }) => [table, figures] as [string, TableCounts[string]]),
  );

const PairRequestSchema: z.ZodType<PairRequest> = z.object({
  code: z.string().min(1).max(200),
  deviceId: z.string().min(1).max(200),
  label: z.string().max(100).optional(),
});

const SESSION_COOKIE = 'mizaro_owner';

/**
 * The one shape of a refusal, shared by the routes, the body limit and the error handlers, so a
 * device can read `error` whatever went wrong.
 */
function refuse(c: Context, status: 400 | 401 | 403 | 404 | 413 | 503, error: string) {
  return c.json<ErrorReply>({ ok: false, error }, status);
}

/** Reads the body as JSON, or gives the Arabic reason it cannot be read. */
async function readJson(c: Context): Promise<{ value: unknown } | { error: string }> {
  // Reading and parsing share the try: an empty body, which JSON.parse rejects, ends as the
  // caller's 400 and does not reach onError as a 503.
  try {
    return { value: JSON.parse(await c.req.text()) };
  } catch {
    return { error: 'جسم الطلب ليس JSON صالحًا' };
  }
}

/**
 * Reports the first issue alone, so the list must not be empty, which a failed safeParse ensures.
 * An issue at path ['deviceId'] reads "deviceId: ..."; one about the body itself has an empty path
 * and gets no prefix.
 */
function zodProblem(issues: readonly { path: PropertyKey[]; message: string }[]): string {
  const first = issues[0];
  const where = first.path.map(String).join('.');
  return `طلب غير صالح: ${where ? `${where}: ` : ''}${first.message}`;
}

/** The device named by "Authorization: Bearer {token}"; 401 without a valid one. */
function deviceAuth(db: Db): MiddlewareHandler<Env> {
  return async (c, next) => {
    const header = c.req.header('Authorization') ?? '';
    // A header that does not have this exact form is refused without a query to the database.
    const match = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header);
    const device = match ? await deviceByToken(db, match[1]) : null;
    if (!device) {
      c.header('WWW-Authenticate', 'Bearer');
      return refuse(c, 401, 'هذا الجهاز غير مقترن بالخادم أو رمزه غير صالح، أعد الاقتران');
    }
    // Set before next(), since the handlers behind this middleware take their shop and book from
    // this device and not from the request's own claims.
    c.set('device', device);
    await next();
  };
}

export function createApp(options: AppOptions): Hono<Env> {
  const { db } = options;
  const app = new Hono<Env>();
  const auth = deviceAuth(db);

  // Registered first, so the time covers the middleware and handlers below, and c.res.status, read
  // after next(), is the final one, refusals and errors included. The path comes without its query
  // string.
  if (options.log) {
    const log = options.log;
    app.use(async (c, next) => {
      const started = performance.now();
      await next();
      log(
        `${c.req.method} ${c.req.path} ${c.res.status} ${(performance.now() - started).toFixed(1)}ms`,
      );
    });
  }

  // Must run ahead of deviceAuth: a browser's preflight OPTIONS carries no Authorization header
  // and is answered here. The browser may reuse that answer for 600 seconds.
  app.use(
    '/api/*',
    cors({
      origin: options.corsOrigin ?? '*',
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      allowHeaders: ['Content-Type', 'Authorization'],
      maxAge: 600,
    }),
  );
  // Has no path, so it bounds the login form as well as the API. It stands after cors so that a
  // 413 on an API path still carries the headers a browser needs to show it to the caller.
  app.use(
    bodyLimit({
      maxSize: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
      onError: (c) => refuse(c, 413, 'حجم الطلب أكبر من المسموح'),
    }),
  );

  // The one device route without deviceAuth, as the device has no token yet: the owner code stands
  // in for it. A missing label is stored as '', which the figures replace by the installation
  // identifier.
  app.post(PAIR_PATH, async (c) => {
    const body = await readJson(c);
    if ('error' in body) return refuse(c, 400, body.error);
    const parsed = PairRequestSchema.safeParse(body.value);
    if (!parsed.success) return refuse(c, 400, zodProblem(parsed.error.issues));
    const shop = await shopByCode(db, parsed.data.code);
    if (!shop) return refuse(c, 401, 'رمز المالك غير صحيح');
    const token = await pairDevice(db, shop.id, parsed.data.deviceId, parsed.data.label ?? '');
    return c.json<PairReply>({ ok: true, token, shopName: shop.name }, 201);
  });

  app.post(SYNC_PATH, auth, async (c) => {
    const device = c.get('device');
    const body = await readJson(c);
    if ('error' in body) return refuse(c, 400, body.error);
    const parsed = SyncRequestSchema.safeParse(body.value);
    if (!parsed.success) return refuse(c, 400, zodProblem(parsed.error.issues));
    // The token decides who is writing; the body must name the same installation, or the push
    // stops here before anything is written.
    if (parsed.data.deviceId !== device.installationId) {
      return refuse(c, 403, 'معرف الجهاز لا يطابق الجهاز المقترن بهذا الرمز');
    }
    let writer = device;
    const book = parsed.data.book;
    // A push for another book needs that book to belong to the device's shop. A device of book 7
    // that sends 7, or no book, skips both calls; one that sends 9 is checked first and gets a 403
    // if 9 is not the shop's.
    if (book !== undefined && book !== device.bookId) {
      if (!(await isShopBook(db, device.shopId, book))) {
        return refuse(c, 403, 'هذه الدفاتر ليست من دفاتر هذا المتجر');
      }
      writer = await writeBook(db, device, book);
    }
    const results = await pushEntries(db, writer, parsed.data.push);
    // Refused entries do not change the HTTP status: with 2 of 50 refused the answer is still a
    // 200, with ok false, the 2 and the 50 in `error`, and the results beside it.
    const refused = results.filter((r) => r.status === 'refused').length;
    const reply: SyncReply = { ok: refused === 0, pull: [], results };
    if (refused > 0) reply.error = `رُفض ${refused} من ${results.length} تغييرات`;
    return c.json(reply);
  });

  app.get(SUMMARY_PATH, auth, async (c) => {
    const device = c.get('device');
    // The two reads treat deletions differently: a table whose records are all deleted is missing
    // from `tables`, but stands in its book's entry under `books` with a count of 0.
    const [own, books] = await Promise.all([
      tableCounts(db, device.shopId, device.bookId),
      shopBooks(db, device.shopId),
    ]);
    return c.json<SummaryReply>({
      ok: true,
      shopName: device.shopName,
      tables: countsOf(own),
      lastChange: lastOf(own),
      book: device.bookId,
      books: books.map((b) => ({
        book: b.book,
        devices: b.devices,
        lastSyncAt: b.lastSyncAt,
        tables: countsOf(b.tables),
        lastChange: lastOf(b.tables),
      })),
    });
  });

  app.get(RECORDS_PATH, auth, async (c) => {
    const device = c.get('device');
    const limitText = c.req.query('limit') ?? '1000';
    const limit = Number(limitText);
    // Number() gives 0 for an empty text and NaN for a word, and both are refused here, as are
    // fractions, before the limit reaches the SQL.
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > RECORDS_PAGE_MAX) {
      return refuse(c, 400, `حد الصفحة يجب أن يكون بين 1 و${RECORDS_PAGE_MAX}`);
    }
    const bookText = c.req.query('book');
    const book = bookText === undefined ? device.bookId : Number(bookText);
    if (!bookId.safeParse(book).success) return refuse(c, 400, 'رقم الدفاتر غير صالح');
    if (book !== device.bookId && !(await isShopBook(db, device.shopId, book))) {
      return refuse(c, 403, 'هذه الدفاتر ليست من دفاتر هذا المتجر');
    }
    let after: RecordsCursor | null = null;
    const cursor = c.req.query('after');
    if (cursor) {
      try {
        // The cursor is base64url over the JSON pair [table, entryId]. The id stays text, so it
        // loses no digits as a JavaScript number, and 18 digits at most fit PostgreSQL's bigint.
        // Bad JSON, a value that is not a list and a failed check all end in the same 400.
        const [table, entryId] = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
        if (
          typeof table !== 'string' ||
          typeof entryId !== 'string' ||
          !/^\d{1,18}$/.test(entryId)
        ) {
          throw new Error();
        }
        after = { table, entryId };
      } catch {
        return refuse(c, 400, 'مؤشر الصفحة غير صالح');
      }
    }
    const page = await recordsPage(db, device.shopId, book, after, limit);
    const next = page.next
      ? Buffer.from(JSON.stringify([page.next.table, page.next.entryId])).toString('base64url')
      : null;
    return c.json<RecordsReply>({ ok: true, rows: page.rows, next });
  });

  // The owner's page, behind a session opened with the owner code.
  const secure = (c: Context) =>
    new URL(c.req.url).protocol === 'https:' || c.req.header('X-Forwarded-Proto') === 'https';

  // The headers are added after next(), on the finished response. The policy allows the page's
  // inline style and forms to its own origin and no scripts; no-store keeps the shop's figures out
  // of the browser's cache.
  const ownerHeaders: MiddlewareHandler<Env> = async (c, next) => {
    await next();
    c.header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    );
    c.header('Cache-Control', 'no-store');
  };
  for (const path of ['/', '/login', '/logout']) app.use(path, ownerHeaders);

  app.get('/', async (c) => {
    // Without a cookie the database is not asked; a key that opens no session gets the same login
    // page.
    const key = getCookie(c, SESSION_COOKIE);
    const shop = key ? await sessionShop(db, key) : null;
    if (!shop) return c.html(loginPage());
    const [totals, counts, devices] = await Promise.all([
      shopTotals(db, shop.id),
      tableCounts(db, shop.id),
      shopDevices(db, shop.id),
    ]);
    return c.html(ownerPage({ shopName: shop.name, totals, counts, devices }));
  });

  app.post('/login', async (c) => {
    // A body that cannot be parsed becomes an empty form, and an uploaded file in place of the
    // text becomes '', so both end in the 401 below without a lookup.
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const code = typeof form.code === 'string' ? form.code : '';
    const shop = code ? await shopByCode(db, code) : null;
    if (!shop) return c.html(loginPage('رمز المالك غير صحيح'), 401);
    // `secure` follows the request's protocol, as a browser drops a Secure cookie that arrives
    // over plain HTTP. The 303 after it makes the browser fetch '/' with GET, so a reload does not
    // send the code again.
    setCookie(c, SESSION_COOKIE, await openSession(db, shop.id), {
      httpOnly: true,
      sameSite: 'Strict',
      secure: secure(c),
      path: '/',
      maxAge: SESSION_HOURS * 3600,
    });
    return c.redirect('/', 303);
  });

  app.post('/logout', async (c) => {
    const key = getCookie(c, SESSION_COOKIE);
    // The session is closed on the server too, so a copy of the cookie stops working. The cookie's
    // path must equal the one it was set with, or the browser keeps it.
    if (key) await closeSession(db, key);
    deleteCookie(c, SESSION_COOKIE, { path: '/' });
    return c.redirect('/', 303);
  });

  app.notFound((c) => refuse(c, 404, 'لا يوجد شيء في هذا العنوان'));
  // What a handler throws, a failed query for instance, becomes a 503 with a general text, and the
  // detail stays in the server's log.
  app.onError((e, c) => {
    // the message only: a request's body or headers may hold a secret
    console.error(`${c.req.method} ${c.req.path} failed: ${e.message}`);
    return refuse(c, 503, 'تعذر على الخادم حفظ الطلب الآن، أعد المحاولة لاحقًا');
  });

  return app;
}
