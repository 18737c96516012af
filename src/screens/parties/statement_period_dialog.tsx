// The period of a shared statement: from a first day (empty: from the opening balance) to
// a last day (today at first).
import { IonInput } from '@ionic/react';
import { useState } from 'react';
import { clock } from '../../core/utils/formatters';
import type { StatementPeriod } from '../../state/party_provider';
import { DialogFrame, type DialogContent } from '../../widgets/form_dialog';

/**
 * Pads to two digits, so month 3 gives "03"; dayOf's pattern needs two digits for both month and
 * day.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local year, month and day, since toISOString would give the UTC day, which can
 * differ near midnight. getMonth counts from 0, hence the + 1.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A date field's text (yyyy-mm-dd) as that local day, or null when empty or no date. */
export function dayOf(text: string): Date | null {
  // The text must be the whole date; anything before or after it gives null.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls a day past the month's end into the next month: 2024-02-31 becomes 2 March, and 2
  // is not 31, so the answer is null.
  return d.getDate() === Number(m[3]) ? d : null;
}

export function StatementPeriodDialog({ close }: DialogContent<StatementPeriod>) {
  const [from, setFrom] = useState('');
  const [to, setTo] = useState(dayText(clock.now()));
  const start = dayOf(from);
  const end = dayOf(to);
  // An empty date at either end is never backwards, and the same day at both ends is allowed as a
  // period of one day.
  const backwards = start !== null && end !== null && start > end;
  return (
    <DialogFrame
      title="مشاركة كشف الحساب"
      okLabel="مشاركة PDF"
      okDisabled={backwards}
      onOk={() => close({ from: start, to: end })}
      onCancel={() => close()}
    >
      <IonInput
        data-testid="period-from"
        label="من تاريخ"
        labelPlacement="stacked"
        fill="outline"
        type="date"
        value={from}
        onIonInput={(e) => setFrom(String(e.detail.value ?? ''))}
      />
      <IonInput
        data-testid="period-to"
        label="إلى تاريخ"
        labelPlacement="stacked"
        fill="outline"
        type="date"
        value={to}
        onIonInput={(e) => setTo(String(e.detail.value ?? ''))}
      />
      <p className="app-dialog-note" role={backwards ? 'alert' : undefined}>
        {backwards
          ? 'تاريخ البداية بعد تاريخ النهاية'
          : 'اترك «من تاريخ» فارغاً ليبدأ الكشف من الرصيد الافتتاحي.'}
      </p>
    </DialogFrame>
  );
}
