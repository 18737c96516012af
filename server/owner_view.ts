// The owner's page: read only, Arabic, right to left. Every value goes through hono's html
// template, which escapes it.
import { html } from 'hono/html';
import type { HtmlEscapedString } from 'hono/utils/html';
import type { DeviceRow, ShopTotals, TableCount } from './figures';

/**
 * hono's template gives a promise when something inside it is one, so these functions pass either
 * form on and c.html accepts both.
 */
type Html = HtmlEscapedString | Promise<HtmlEscapedString>;

/**
 * A label for the page alone: a table that is not listed here is still shown, under its own name.
 */
const TABLE_NAMES: Record<string, string> = {
  products: 'المنتجات',
  parties: 'العملاء والموردون',
  invoices: 'الفواتير',
  invoice_items: 'بنود الفواتير',
  cash_transactions: 'حركات الصندوق',
  returns: 'المرتجعات',
  return_items: 'بنود المرتجعات',
  shifts: 'الورديات',
  currencies: 'العملات',
  settings: 'الإعدادات',
};

/**
 * This goes through the html template, which escapes quotes, &, < and >, and a browser does not
 * decode such escapes inside a style element. So the rules must do without those characters: no
 * child selector and no quoted font name. The page's policy also blocks loaded fonts, so Tajawal
 * shows where the device has it.
 */
const STYLE = `
  :root { color-scheme: light dark; --fg: #1b1f24; --bg: #f6f7f9; --card: #fff; --muted: #57606a; --line: #d8dee4; --accent: #0b6e4f; --on-accent: #fff; }
  @media (prefers-color-scheme: dark) { :root { --fg: #e6edf3; --bg: #0d1117; --card: #161b22; --muted: #9da7b1; --line: #30363d; --accent: #3fb950; --on-accent: #0d1117; } }
  body { font-family: Tajawal, system-ui, sans-serif; margin: 0; background: var(--bg); color: var(--fg); line-height: 1.6; }
  main { max-width: 960px; margin: 0 auto; padding: 16px; }
  h1 { font-size: 1.4rem; margin-block: 8px 16px; }
  h2 { font-size: 1.1rem; margin-block: 24px 8px; }
  .cards { display: grid; grid-template-columns: repeat(auto-fit, minmax(140px, 1fr)); gap: 12px; }
  .card { background: var(--card); border: 1px solid var(--line); border-radius: 12px; padding: 12px 16px; }
  .card span { display: block; color: var(--muted); font-size: .9rem; }
  .card strong { font-size: 1.3rem; }
  table { width: 100%; border-collapse: collapse; background: var(--card); border-radius: 12px; overflow: hidden; }
  th, td { text-align: start; padding: 8px 12px; border-block-end: 1px solid var(--line); overflow-wrap: anywhere; }
  .id { word-break: break-all; }
  th { color: var(--muted); font-weight: 600; }
  .muted { color: var(--muted); }
  .num { font-variant-numeric: tabular-nums; }
  form { display: grid; gap: 12px; max-width: 360px; }
  input, button { font: inherit; padding: 10px 12px; border-radius: 8px; border: 1px solid var(--line); min-height: 44px; box-sizing: border-box; }
  input { background: var(--card); color: var(--fg); }
  button { background: var(--accent); color: var(--on-accent); border: none; cursor: pointer; }
  .bar { display: flex; justify-content: space-between; align-items: center; gap: 12px; flex-wrap: wrap; }
  .bar form { display: block; }
  .error { color: #cf222e; }
  @media (prefers-color-scheme: dark) { .error { color: #ff7b72; } }
`;

/**
 * `title` is plain text and is escaped here, which matters for a shop's name. `body` is already
 * the template's own output, so it goes in as it is; a plain string would show its tags as text.
 */
function page(title: string, body: Html): Html {
  return html`<!doctype html>
    <html lang="ar" dir="rtl">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title}</title>
        <style>
          ${STYLE}
        </style>
      </head>
      <body>
        <main>${body}</main>
      </body>
    </html>`;
}

/** A time as the page shows it, left to right inside the right-to-left text. */
function when(text: string | null, none: string): Html {
  // `none` stands in for a missing time and is shown without the left-to-right wrapper.
  if (!text) return html`${none}`;
  // Text ending in Z is the form LAST_CHANGE makes: YYYY-MM-DDT04:05:06Z is cut to 16 characters,
  // which drops the seconds, and reads YYYY-MM-DD 04:05 UTC. Other text is shown unchanged.
  const shown = text.endsWith('Z') ? `${text.slice(0, 16).replace('T', ' ')} UTC` : text;
  // Without the isolation the bidirectional text rules could reorder the parts of the date within
  // an Arabic line.
  return html`<bdi dir="ltr">${shown}</bdi>`;
}

/**
 * The fixed locale gives Western digits and comma groups whatever the server's own language is:
 * 1234.567 reads 1,234.57 and 1200 reads 1,200.
 */
const amount = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
const count = new Intl.NumberFormat('en-US');

/**
 * Serves the first visit without `error` and a failed login with it. The form's action and the
 * field name `code` must match what the /login route reads. The message has the alert role so that
 * a screen reader speaks it.
 */
export function loginPage(error?: string): Html {
  return page(
    'ميزارو · دخول المالك',
    html`<h1>ميزارو · دفاتر المتجر</h1>
      <p class="muted">أدخل رمز المالك لعرض دفاتر المتجر كما وصلت إلى الخادم.</p>
      <form method="post" action="/login">
        <label for="code">رمز المالك</label>
        <input id="code" name="code" type="password" autocomplete="current-password" required />
        ${error ? html`<p class="error" role="alert">${error}</p>` : ''}
        <button type="submit">دخول</button>
      </form>`,
  );
}

/**
 * The results of three separate reads, so a push that lands between them can show in one figure
 * and not yet in another. The counts are those of the whole shop, over its books.
 */
export interface OwnerViewData {
  shopName: string;
  totals: ShopTotals;
  counts: TableCount[];
  devices: DeviceRow[];
}

/**
 * Builds the page from the data alone, without queries. Empty counts or devices give a sentence in
 * place of a table. Logging out is a form because its route answers POST, and the page runs no
 * script.
 */
export function ownerPage(d: OwnerViewData): Html {
  const t = d.totals;
  // Takes text that is already formatted, so the caller chooses between `amount` for money and
  // `count` for whole numbers.
  const card = (label: string, value: string) =>
    html`<div class="card"><span>${label}</span><strong class="num">${value}</strong></div>`;
  // The cash balance is worked out here and not in the SQL: 500 in and 120 out show 380, and more
  // out than in shows a negative number. A device with a label has its installation identifier
  // beneath it; one without shows the identifier as its name. Revoked devices stay listed, with a
  // note.
  return page(
    `ميزارو · ${d.shopName}`,
    html`<div class="bar">
        <h1>${d.shopName}</h1>
        <form method="post" action="/logout"><button type="submit">خروج</button></form>
      </div>
      <p class="muted">للقراءة فقط: الأرقام محسوبة على الخادم من سجل التغييرات الواصلة.</p>
      <h2>الأرقام</h2>
      <div class="cards">
        ${card('المبيعات', amount.format(t.sales))}
        ${card('عدد فواتير البيع', count.format(t.salesCount))}
        ${card('المشتريات', amount.format(t.purchases))}
        ${card('رصيد الصندوق', amount.format(t.cashIn - t.cashOut))}
        ${card('المقبوضات', amount.format(t.cashIn))} ${card('المدفوعات', amount.format(t.cashOut))}
        ${card('قيمة المخزون', amount.format(t.stockValue))}
        ${card('التغييرات المستلمة', count.format(t.entries))}
      </div>
      <h2>السجلات</h2>
      ${
        d.counts.length === 0
          ? html`<p class="muted">لم يصل شيء بعد.</p>`
          : html`<table>
              <thead>
                <tr>
                  <th>الجدول</th>
                  <th>العدد</th>
                  <th>آخر تغيير</th>
                </tr>
              </thead>
              <tbody>
                ${d.counts.map(
                  (c) =>
                    html`<tr>
                      <td>${TABLE_NAMES[c.table] ?? c.table}</td>
                      <td class="num">${count.format(c.count)}</td>
                      <td class="num">${when(c.lastChange, '—')}</td>
                    </tr>`,
                )}
              </tbody>
            </table>`
      }
      <h2>الأجهزة</h2>
      ${
        d.devices.length === 0
          ? html`<p class="muted">لا يوجد جهاز مقترن بعد.</p>`
          : html`<table>
              <thead>
                <tr>
                  <th>الجهاز</th>
                  <th>الاقتران</th>
                  <th>آخر مزامنة</th>
                  <th>التغييرات</th>
                </tr>
              </thead>
              <tbody>
                ${d.devices.map(
                  (v) =>
                    html`<tr>
                      <td>
                        ${v.label || html`<span class="id" dir="ltr">${v.installationId}</span>`}
                        ${v.revoked ? html`<span class="muted">(أُعيد اقترانه)</span>` : ''}
                        ${
                          v.label
                            ? html`<div class="muted num id" dir="ltr">${v.installationId}</div>`
                            : ''
                        }
                      </td>
                      <td class="num">${v.pairedAt}</td>
                      <td class="num">${v.lastSyncAt ?? 'لم يزامن بعد'}</td>
                      <td class="num">${count.format(v.entryCount)}</td>
                    </tr>`,
                )}
              </tbody>
            </table>`
      }`,
  );
}
