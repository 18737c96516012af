// The party form's credit limit, shown for a customer while credit limits are on: the
// limit (empty: none, 0: cash only) and what a sale past it meets.
import { IonIcon, IonInput, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { parseDecimal } from '../../core/utils/formatters';
import type { CreditPolicy } from '../../models/party';

/** The typed limit: null for none, a number of 0 or more, or undefined when it is no number. */
export function readCreditLimit(text: string): number | null | undefined {
  if (text.trim() === '') return null;
  const n = parseDecimal(text);
  return n === null || !Number.isFinite(n) || n < 0 ? undefined : n;
}

/** The stored limit as the field shows it. */
export function creditLimitText(limit: number | null): string {
  return limit === null ? '' : String(limit);
}

export interface CreditLimitFieldsProps {
  limit: string;
  policy: CreditPolicy;
  error: string | null;
  onLimit(text: string): void;
  onPolicy(policy: CreditPolicy): void;
}

export function CreditLimitFields({
  limit,
  policy,
  error,
  onLimit,
  onPolicy,
}: CreditLimitFieldsProps) {
  return (
    <>
      <IonInput
        className={error ? 'ion-invalid ion-touched' : undefined}
        label="حد الائتمان"
        labelPlacement="stacked"
        fill="outline"
        inputmode="decimal"
        value={limit}
        helperText="فارغ: بلا حد • 0: نقداً فقط"
        errorText={error ?? undefined}
        onIonInput={(e) => onLimit(String(e.detail.value ?? ''))}
        data-testid="party-credit-limit"
      >
        <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
      </IonInput>
      {limit.trim() !== '' && (
        <IonSegment
          value={policy}
          aria-label="عند تجاوز الحد"
          onIonChange={(e) => onPolicy(e.detail.value === 'warn' ? 'warn' : 'block')}
        >
          <IonSegmentButton value="block">
            <IonLabel>منع البيع</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="warn">
            <IonLabel>تنبيه فقط</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      )}
    </>
  );
}
