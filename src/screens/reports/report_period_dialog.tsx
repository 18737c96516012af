// Any period for the reports: a first and a last day, both included.
import { IonInput } from '@ionic/react';
import { useState } from 'react';
import { clock } from '../../core/utils/formatters';
import { dayKey } from '../../services/reports_service';
import { DialogFrame, type DialogContent } from '../../widgets/form_dialog';

/** A date field's text (yyyy-mm-dd) as that local day, or null when empty or no date. */
function dayOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  // Months count from 0 in the Date constructor, so the typed month is lowered by one. It also
  // rolls a day past the month's end into the next month: 2024-02-31 becomes 2 March, and the day
  // check below then sees 2 instead of 31 and gives null.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getDate() === Number(m[3]) ? d : null;
}

/**
 * Both values come from dayOf, so each is the start of its day in local time. The dialog hands
 * them out only when first is not after last; one single day is a valid period.
 */
export interface PickedDays {
  first: Date;
  last: Date;
}

export function ReportPeriodDialog({ close }: DialogContent<PickedDays>) {
  const today = clock.now();
  // The fields keep text, not dates, so a cleared field can be held while the user picks again.
  // Opened on 17 May, they start as 1 May and 17 May.
  const [from, setFrom] = useState(dayKey(new Date(today.getFullYear(), today.getMonth(), 1)));
  const [to, setTo] = useState(dayKey(today));
  const first = dayOf(from);
  const last = dayOf(to);
  // The null checks must come before the comparison, as null would count as 0 in it.
  const problem =
    first === null
      ? 'اختر تاريخ البداية'
      : last === null
        ? 'اختر تاريخ النهاية'
        : first > last
          ? 'تاريخ البداية بعد تاريخ النهاية'
          : null;
  return (
    <DialogFrame
      title="فترة التقرير"
      okLabel="عرض"
      okDisabled={problem !== null}
      onOk={() => {
        if (first && last) close({ first, last });
      }}
      onCancel={() => close()}
    >
      <IonInput
        data-testid="report-from"
        label="من تاريخ"
        labelPlacement="stacked"
        fill="outline"
        type="date"
        value={from}
        onIonInput={(e) => setFrom(String(e.detail.value ?? ''))}
      />
      <IonInput
        data-testid="report-to"
        label="إلى تاريخ"
        labelPlacement="stacked"
        fill="outline"
        type="date"
        value={to}
        onIonInput={(e) => setTo(String(e.detail.value ?? ''))}
      />
      <p className="app-dialog-note" role={problem ? 'alert' : undefined}>
        {problem ?? 'يشمل التقرير اليومين المختارين وما بينهما.'}
      </p>
    </DialogFrame>
  );
}
