// The invoice form's pieces that do not change with the cart: the toolbar, the add buttons,
// the party and the notes. Each is drawn again only when its own inputs change, so a key in
// the discount or a tap on a tile redraws the cart and its totals, not the whole form.
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  arrowForward,
  busOutline,
  chevronDown,
  cubeOutline,
  documentTextOutline,
  layersOutline,
  pauseCircleOutline,
  personOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, type ReactNode } from 'react';
import type { Party } from '../../models/party';
import { SectionHeader } from '../../widgets/common';
import { PlainIcon } from '../../widgets/plain_icon';
import { CreditChip } from '../parties/credit_chip';

/** A function of stable identity that runs what the latest render gave it. */
export function useStableAction<A extends unknown[]>(
  fn: (...args: A) => void,
): (...args: A) => void {
  // Seeded with the first `fn`, so a call made before the effect below has run still finds a
  // function.
  const latest = useRef(fn);
  // No dependency list: it runs after every committed render, so `latest` holds the `fn` that
  // closes over the newest props and state. Writing it in an effect, not during the render, keeps
  // the closure of a render React throws away from being called.
  useEffect(() => {
    latest.current = fn;
  });
  // The empty list keeps one wrapper for the life of the component, which lets a memo piece that
  // receives it skip renders. `latest.current` is read when the wrapper is called, not when it is
  // made. Call it from handlers: called during a render, it would still run the previous render's
  // function.
  return useCallback((...args: A) => latest.current(...args), []);
}

/**
 * memo compares the props shallowly, so one callback written inline by the parent is enough to
 * redraw the header every time.
 */
export const FormHeader = memo(function FormHeader({
  isSale,
  quick,
  canPark,
  parkedCount,
  camera,
  onBack,
  onPark,
  onParked,
}: {
  isSale: boolean;
  /** The quick till's buttons: the camera, "تعليق" and the parked sales. */
  quick: boolean;
  /**
   * Matters only when `quick` is true. When false only the park button goes; the parked sales stay
   * reachable.
   */
  canPark: boolean;
  /**
   * Zero hides the badge, but the button's label still reads the count out.
   */
  parkedCount: number;
  /**
   * JSX makes a new element each time it is evaluated, so the parent has to hold on to this one or
   * the memo never skips.
   */
  camera: ReactNode;
  /**
   * Handed straight to onClick, so the click event arrives as an argument; a handler with an
   * optional first parameter would receive it.
   */
  onBack(): void;
  onPark(): void;
  onParked(): void;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="رجوع" onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{isSale ? 'فاتورة بيع' : 'فاتورة شراء'}</IonTitle>
        {quick && (
          <IonButtons slot="end">
            {camera}
            {canPark && (
              <IonButton className="mz-park" onClick={onPark}>
                <IonIcon slot="start" icon={pauseCircleOutline} aria-hidden="true" />
                تعليق
              </IonButton>
            )}
            <IonButton
              className="mz-parked"
              aria-label={`الفواتير المعلقة (${parkedCount})`}
              onClick={onParked}
            >
              <IonIcon slot="icon-only" icon={layersOutline} aria-hidden="true" />
              {parkedCount > 0 && <span className="mz-parked-count">{parkedCount}</span>}
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
});

/**
 * Takes no data at all: with two stable callbacks it has no reason to be drawn a second time by
 * its parent.
 */
export const AddButtons = memo(function AddButtons({
  onManual,
  onProduct,
}: {
  onManual(): void;
  onProduct(): void;
}) {
  return (
    <SectionHeader
      title="أصناف الفاتورة"
      icon={cubeOutline}
      trailing={
        <div className="mz-add-buttons">
          <IonButton fill="clear" onClick={onManual}>
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            يدوي
          </IonButton>
          <IonButton className="mz-add-product" onClick={onProduct}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            منتج
          </IonButton>
        </div>
      }
    />
  );
});

/**
 * `party` is compared by identity, so an edit made inside the same object does not redraw the
 * card; a changed party has to come as a new object.
 */
export const PartyCard = memo(function PartyCard({
  isSale,
  party,
  onPick,
  onRemove,
}: {
  isSale: boolean;
  /**
   * Null is a cash invoice: the box shows its placeholder, and neither the credit chip nor the
   * remove button is drawn.
   */
  party: Party | null;
  /**
   * The whole box is the button, so a chosen party can be replaced without removing it first.
   */
  onPick(): void;
  onRemove(): void;
}) {
  return (
    <section className="mz-card mz-party-card" aria-label={isSale ? 'العميل' : 'المورد'}>
      <div className="mz-party-head">
        <PlainIcon icon={isSale ? personOutline : busOutline} />
        <span>{isSale ? 'العميل (اختياري)' : 'المورد (اختياري)'}</span>
      </div>
      <button type="button" className="mz-party-box" onClick={onPick}>
        {party ? (
          <span className="mz-party-name">{party.name}</span>
        ) : (
          <span className="mz-hint">{isSale ? 'عميل نقدي — بدون' : 'مورد نقدي — بدون'}</span>
        )}
        <PlainIcon icon={chevronDown} />
      </button>
      {party && <CreditChip party={party} />}
      {party && (
        <IonButton fill="clear" size="small" className="mz-remove-party" onClick={onRemove}>
          إزالة الطرف
        </IonButton>
      )}
    </section>
  );
});

export const NotesField = memo(function NotesField({
  notes,
  onNotes,
}: {
  notes: string;
  /**
   * Gets '' when the field reports null or undefined. The parent must store the text and pass it
   * back as `notes`, since that is the value the field is given.
   */
  onNotes(text: string): void;
}) {
  return (
    <IonTextarea
      className="mz-notes"
      label="ملاحظات (اختياري)"
      labelPlacement="stacked"
      fill="outline"
      rows={2}
      value={notes}
      onIonInput={(e) => onNotes(String(e.detail.value ?? ''))}
    />
  );
});
