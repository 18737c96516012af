// The simplified tax invoice's QR payload: five fields as tag, length, value (TLV), each
// tag and length one byte, the length counting the UTF-8 bytes of the value (an Arabic
// seller name is about twice as many bytes as letters), then base64 of the whole.
// It only describes the invoice; nothing here talks to the tax authority.
import { toIsoLocal } from '../core/utils/formatters';
import type { Invoice } from '../models/invoice';
import type { ReturnDocument } from '../models/return_document';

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

/**
 * Amounts as dot-decimal text with two decimals, halves away from zero as the decimal the
 * amount stands for (toFixed rounds the binary value: 1.005 would print as 1.00).
 */
function amountText(value: number): string {
  const cents = Math.round(Number((Math.abs(value) * 100).toPrecision(15)));
  return `${value < 0 && cents !== 0 ? '-' : ''}${(cents / 100).toFixed(2)}`;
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

/** What the seller prints the code with: the shop's name, its VAT number, whether it prints it. */
export interface TaxQrSeller {
  name: string;
  vatNumber?: string;
  taxQr?: boolean;
}

/**
 * The code's fields for a sale made with the tax, when the shop prints the code and has a
 * VAT number; null for anything else (a purchase is another seller's invoice). The time is
 * the shop's local time without a zone, to the second.
 */
export function taxQrFieldsOf(invoice: Invoice, seller: TaxQrSeller): TaxQrFields | null {
  const vatNumber = seller.vatNumber ?? '';
  if (!invoice.taxed || !invoice.isSale || !seller.taxQr || vatNumber === '') return null;
  return {
    sellerName: seller.name.trim(),
    vatNumber,
    time: toIsoLocal(invoice.createdAt).slice(0, 19),
    total: invoice.total,
    vat: invoice.vat,
  };
}

/**
 * The code of a credit note: a return from a sale made with the tax carries the tax back,
 * and its notice gets its own code with the return's total and tax, at the return's time.
 */
export function taxQrFieldsOfReturn(ret: ReturnDocument, seller: TaxQrSeller): TaxQrFields | null {
  const vatNumber = seller.vatNumber ?? '';
  if (ret.type !== 'sale' || ret.vat <= 0 || !seller.taxQr || vatNumber === '') return null;
  return {
    sellerName: seller.name.trim(),
    vatNumber,
    time: toIsoLocal(ret.createdAt).slice(0, 19),
    total: ret.total,
    vat: ret.vat,
  };
}
