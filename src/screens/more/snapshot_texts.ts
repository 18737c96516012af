// The words the snapshots screen and its tile show.
import { Formatters } from '../../core/utils/formatters';
import type { SnapshotKind } from '../../services/snapshot_service';

/**
 * Typed as a full `Record`, so a new `SnapshotKind` won't compile until it has a label here.
 */
export const KIND_LABELS: Record<SnapshotKind, string> = {
  daily: 'نسخة يومية',
  import: 'قبل الاستيراد',
  upgrade: 'قبل تحديث قاعدة البيانات',
  restore: 'قبل الاستعادة',
};

const KB = 1024;
const MB = KB * 1024;

/** "36.2 ميغابايت", "512 كيلوبايت". */
export function sizeText(bytes: number): string {
  // From exactly 1,048,576 bytes up: 1,572,864 bytes give 1.5.
  if (bytes >= MB) return `${Formatters.number(bytes / MB, { maxDecimals: 1 })} ميغابايت`;
  // Whole kilobytes, and at least 1, so a file of 200 bytes doesn't read as 0.
  return `${Formatters.number(Math.max(1, Math.round(bytes / KB)))} كيلوبايت`;
}

/**
 * Null is a third answer, kept apart from a refusal, for when there is no yes or no to show.
 */
export function persistenceText(granted: boolean | null): string {
  if (granted === true) return 'الحفظ الدائم مفعّل';
  if (granted === false) return 'الحفظ الدائم غير مفعّل';
  return 'الحفظ الدائم غير متاح في هذا المتصفح';
}
