// What the receipt printer code and the screens share: the kinds of connection, the
// printer remembered between runs, and the messages a print can fail with.
import type { DeviceNavigator } from './web_devices';

/** How a receipt reaches paper; `dialog` is the system print dialog. */
export type PrinterKind = 'serial' | 'usb' | 'bluetooth' | 'dialog';

/** Enough of a chosen printer to find it again without the browser's chooser. */
export interface RememberedPrinter {
  kind: Exclude<PrinterKind, 'dialog'>;
  name: string;
  vendorId?: number | null;
  productId?: number | null;
  serialNumber?: string | null;
  deviceId?: string;
}

export type PaperWidth = 58 | 80;

export const PRINT_ERRORS = {
  noPrinter: 'لم يتم اختيار طابعة. اخترها من المزيد ← الطابعة',
  refused: 'لم يُسمح بالوصول إلى الطابعة. اسمح للتطبيق بها من إعدادات المتصفح ثم أعد المحاولة',
  unreachable: 'تعذّر الاتصال بالطابعة. تأكد أنها مشغّلة وموصولة ثم أعد المحاولة',
  lost: 'توقفت الطباعة: انقطع الاتصال بالطابعة أو نفد الورق. تحقق منها ثم أعد المحاولة',
  unsupported: 'لا يتيح هذا المتصفح هذا النوع من الاتصال بالطابعة',
  chooseAgain: 'لا يتذكر هذا المتصفح طابعة البلوتوث بعد إغلاقه. اخترها من جديد من المزيد ← الطابعة',
} as const;

export const KIND_LABELS: Record<PrinterKind, string> = {
  serial: 'منفذ تسلسلي (USB أو بلوتوث)',
  usb: 'USB مباشر',
  bluetooth: 'بلوتوث منخفض الطاقة (BLE)',
  dialog: 'نافذة الطباعة في النظام',
};

/** Dots across the paper at 203 dpi. */
export const PAPER_DOTS: Record<PaperWidth, 384 | 576> = { 58: 384, 80: 576 };

/** The kinds of connection this browser offers, in the order they are offered. */
export function availableKinds(): Exclude<PrinterKind, 'dialog'>[] {
  if (typeof navigator === 'undefined') return [];
  const n = navigator as unknown as DeviceNavigator;
  const kinds: Exclude<PrinterKind, 'dialog'>[] = [];
  if (n.serial) kinds.push('serial');
  if (n.usb) kinds.push('usb');
  if (n.bluetooth) kinds.push('bluetooth');
  return kinds;
}

/** Whether a Bluetooth printer chosen in an earlier run can be found again without a chooser. */
export function remembersBluetooth(): boolean {
  const n =
    typeof navigator === 'undefined' ? undefined : (navigator as unknown as DeviceNavigator);
  return typeof n?.bluetooth?.getDevices === 'function';
}
