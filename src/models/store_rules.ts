// What a store profile must be before it is saved, the same from the set-up screen and
// from the More screen's dialog.
import { Validators, withoutBidiControls } from '../core/utils/formatters';
import { StoreProfile } from './store_profile';

export interface StoreTexts {
  storeName: string;
  storeOwner: string;
  storePhone: string;
  storeAddress: string;
}

export type StoreProblems = Partial<Record<keyof StoreTexts, string>>;

export const MSG_STORE_NAME = 'أدخل اسم متجرك';

export const MSG_STORE_NAME_QR = 'اسم المتجر أطول من 255 بايت فلا يتسع له رمز الفاتورة الضريبية';

/**
 * The message under each field that cannot be saved as typed; empty when all can. With
 * `taxQr` (the tax invoice's QR is printed) the name must fit its field: 255 UTF-8 bytes.
 */
export function storeProblems(
  texts: StoreTexts,
  { taxQr = false }: { taxQr?: boolean } = {},
): StoreProblems {
  const problems: StoreProblems = {};
  const name = Validators.required(withoutBidiControls(texts.storeName), MSG_STORE_NAME);
  if (name) problems.storeName = name;
  else if (taxQr && new TextEncoder().encode(storeProfileOf(texts).storeName).length > 255)
    problems.storeName = MSG_STORE_NAME_QR;
  const phone = Validators.phone(texts.storePhone);
  if (phone) problems.storePhone = phone;
  return problems;
}

/** The profile the texts stand for: trimmed, without direction controls, no activity. */
export function storeProfileOf(texts: StoreTexts): StoreProfile {
  const clean = (text: string) => withoutBidiControls(text).trim();
  return new StoreProfile({
    storeName: clean(texts.storeName),
    storeOwner: clean(texts.storeOwner),
    storePhone: clean(texts.storePhone),
    storeAddress: clean(texts.storeAddress),
    storeActivity: '',
  });
}
