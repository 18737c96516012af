// Text forms of numbers, money and time, and the one place local time stamps are
// written and read.

/** The clock every time stamp comes from; tests replace `now` with a fixed time. */
export const clock = {
  now: (): Date => new Date(),
};

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local ISO-8601 text without a zone, with six fractional digits: 2024-05-01T14:03:22.123000. */
export function toIsoLocal(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `.${pad(d.getMilliseconds(), 3)}000`
  );
}

/** The current local time as stored in rows. */
export function nowIso(): string {
  return toIsoLocal(clock.now());
}

const ISO_LOCAL =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads an ISO-8601 date-time; text without a zone is local time. Gives null when the
 * text is not one (or names an impossible date).
 */
export function parseIsoLocal(text: string): Date | null {
  const m = ISO_LOCAL.exec(text.trim());
  if (!m) return null;
  const [, y, mo, da, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(da),
    Number(h),
    Number(mi),
    Number(s),
    ms,
  ] as const;
  let d: Date;
  if (zone) {
    const utc = Date.UTC(...parts);
    if (zone === 'Z') d = new Date(utc);
    else {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
      d = new Date(utc - offset * 60_000);
    }
  } else {
    d = new Date(...parts);
  }
  if (Number.isNaN(d.getTime())) return null;
  if (!zone && (d.getMonth() !== parts[1] || d.getDate() !== parts[2])) return null;
  return d;
}
