// The simplified tax invoice's QR payload: five fields as tag, length, value (TLV), each
// tag and length one byte, the length counting the UTF-8 bytes of the value (an Arabic
// seller name is about twice as many bytes as letters), then base64 of the whole.
// It only describes the invoice; nothing here talks to the tax authority.

export interface TaxQrFields {
  sellerName: string;
  vatNumber: string;
  /** ISO 8601: the shop's local time without a zone, or UTC ending in "Z". */
  time: string;
  /** The invoice's total with tax. */
  total: number;
  vat: number;
}

/** A TLV value holds at most this many bytes. */
export const MAX_TLV_BYTES = 255;

const encoder = new TextEncoder();

/** Amounts as dot-decimal text with two decimals. */
function amountText(value: number): string {
  return value.toFixed(2);
}

/** The bytes of `text` when it fits a field, else an Arabic error naming `what`. */
function fieldBytes(text: string, what: string): Uint8Array {
  const bytes = encoder.encode(text);
  if (bytes.length > MAX_TLV_BYTES) {
    throw new Error(`${what} أطول من ${MAX_TLV_BYTES} بايت، فلا يتسع له رمز الفاتورة`);
  }
  return bytes;
}

/** The UTF-8 length of a seller name, for the settings to refuse one that cannot fit. */
export function sellerNameFits(name: string): boolean {
  return encoder.encode(name).length <= MAX_TLV_BYTES;
}

export function taxQrBytes(fields: TaxQrFields): Uint8Array {
  const values = [
    fieldBytes(fields.sellerName, 'اسم البائع'),
    fieldBytes(fields.vatNumber, 'الرقم الضريبي'),
    fieldBytes(fields.time, 'وقت الفاتورة'),
    fieldBytes(amountText(fields.total), 'الإجمالي'),
    fieldBytes(amountText(fields.vat), 'الضريبة'),
  ];
  const out = new Uint8Array(values.reduce((n, v) => n + 2 + v.length, 0));
  let at = 0;
  values.forEach((value, i) => {
    out[at++] = i + 1;
    out[at++] = value.length;
    out.set(value, at);
    at += value.length;
  });
  return out;
}

/** The text the QR code carries: base64 of the TLV bytes. */
export function taxQrPayload(fields: TaxQrFields): string {
  let binary = '';
  for (const b of taxQrBytes(fields)) binary += String.fromCharCode(b);
  return btoa(binary);
}
