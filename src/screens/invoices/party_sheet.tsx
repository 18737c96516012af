// The invoice form's sheet of customers or suppliers, with each one's phone and whether
// they owe; it searches them, and adds a new one on the spot (name and phone) without
// leaving the sale.
import { IonButton, IonIcon, IonInput, IonSearchbar } from '@ionic/react';
import { personAddOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useStillShown } from '../../core/navigation/still_shown';
import { Helpers } from '../../core/utils/helpers';
import { SETTLE_TOLERANCE } from '../../models/bookkeeping';
import { Party } from '../../models/party';
import { providers } from '../../app_state';
import { useNotifier } from '../../state/notifier';
import { PartyPickSheet } from '../../widgets/party_pick_sheet';

/**
 * `onPick` receives a tapped row and a party just created here alike, so the caller needs no
 * second path for new ones.
 */
export interface PartySheetProps {
  isSale: boolean;
  onPick(party: Party): void;
}

export function PartySheet({ isSale, onPick }: PartySheetProps) {
  const holder = providers.party;
  const stillShown = useStillShown();
  const [adding, setAdding] = useState(false);
  const page = useNotifier(holder, (h) => ({
    parties: h.parties,
    loadingMore: h.loadingMore,
    hasMore: h.hasMore,
  }));

  // the list is shared with the parties tab: its search goes with the sheet
  useEffect(
    () => () => {
      // This is the effect's cleanup, so it runs as the sheet unmounts. An already empty search is
      // left alone, which spares a needless `setSearch`.
      if (holder.search !== '') holder.setSearch('').catch(Helpers.showError);
    },
    [holder],
  );

  // Trimming makes " ali " search for "ali", and blanks alone count as no search. A failure that
  // arrives once the sheet has gone is dropped, not shown over another screen.
  const onSearch = (text: string) => {
    holder.setSearch(text.trim()).catch((e: unknown) => {
      if (stillShown()) Helpers.showError(e);
    });
  };

  const kind = isSale ? 'عميل' : 'مورد';
  const top = (
    <div className="mz-party-tools">
      {adding ? (
        <NewPartyForm
          isSale={isSale}
          onCancel={() => setAdding(false)}
          onSaved={(p) => onPick(p)}
        />
      ) : (
        <>
          <IonSearchbar
            className="mz-party-search"
            debounce={150}
            placeholder="ابحث بالاسم أو الهاتف…"
            aria-label="ابحث بالاسم أو الهاتف…"
            onIonInput={(e) => onSearch(String(e.detail.value ?? ''))}
          />
          <IonButton fill="clear" className="mz-party-add" onClick={() => setAdding(true)}>
            <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
            {`${kind} جديد`}
          </IonButton>
        </>
      )}
    </div>
  );

  // A row gets the debt badge only when its balance is strictly above SETTLE_TOLERANCE; one
  // exactly equal to it shows none. An empty phone adds no second line.
  return (
    <PartyPickSheet
      page={page}
      loadMore={() => holder.loadMore()}
      title={isSale ? 'اختر العميل' : 'اختر المورد'}
      onPick={onPick}
      top={top}
      below={(p) => p.phone !== '' && <div className="mz-row-sub">{p.phone}</div>}
      end={(p) =>
        p.balance > SETTLE_TOLERANCE && (
          <span slot="end" className="mz-debt">
            عليه دين
          </span>
        )
      }
    />
  );
}

/** Name and phone; saved, the new party is the one picked. */
function NewPartyForm({
  isSale,
  onCancel,
  onSaved,
}: {
  isSale: boolean;
  onCancel(): void;
  onSaved(party: Party): void;
}) {
  const stillShown = useStillShown();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [error, setError] = useState<string | null>(null);
  // A ref, not state, because it changes at once: a second call before the next render already
  // sees it, where a state value would still read false.
  const saving = useRef(false);
  const nameRef = useRef<HTMLIonInputElement>(null);
  // The short wait lets the form settle before it takes the focus. The cleanup cancels the timer,
  // so a form closed within 50 ms asks for none.
  useEffect(() => {
    const t = setTimeout(() => void nameRef.current?.setFocus(), 50);
    return () => clearTimeout(t);
  }, []);

  // The form's submit, Enter in the phone field and the add button all lead here, and one key
  // press may arrive by two of them. The guard on the first line lets a single save through.
  const save = async () => {
    if (saving.current) return;
    // A name of blanks counts as missing. This returns before `saving` is set, so the user can
    // correct it and try again; the phone may stay empty.
    if (name.trim() === '') {
      setError('أدخل الاسم');
      return;
    }
    saving.current = true;
    const party = new Party({
      type: isSale ? 'customer' : 'supplier',
      name: name.trim(),
      phone: phone.trim(),
    });
    try {
      const id = await providers.party.save(party);
      // If the sheet went away while the save was running, the party stays saved but is not
      // picked, and no message appears.
      if (!stillShown()) return;
      void Helpers.showSnack('تمت الإضافة ✓', { success: true });
      // `party` was built before an id existed, so a copy carrying the id returned by the save is
      // handed on; the invoice can then refer to the stored party.
      onSaved(new Party({ ...party, id }));
    } catch (e) {
      // Released on failure only, to allow another try. After a success it stays set, so a late
      // tap while the sheet closes cannot add the same party twice.
      saving.current = false;
      if (stillShown()) Helpers.showError(e);
    }
  };

  return (
    <form
      className="mz-new-party"
      aria-label={isSale ? 'عميل جديد' : 'مورد جديد'}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void save();
      }}
    >
      <IonInput
        ref={nameRef}
        className={error ? 'ion-invalid ion-touched' : undefined}
        label="الاسم *"
        labelPlacement="stacked"
        fill="outline"
        value={name}
        errorText={error ?? undefined}
        enterkeyhint="next"
        data-testid="new-party-name"
        onIonInput={(e) => {
          setName(String(e.detail.value ?? ''));
          // The only error kept here concerns the name, so any edit of the name clears it.
          setError(null);
        }}
      />
      <IonInput
        label="الهاتف"
        labelPlacement="stacked"
        fill="outline"
        type="tel"
        inputmode="tel"
        value={phone}
        enterkeyhint="done"
        data-testid="new-party-phone"
        onIonInput={(e) => setPhone(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void save();
        }}
      />
      <div className="mz-new-party-actions">
        <IonButton fill="clear" onClick={onCancel}>
          إلغاء
        </IonButton>
        <IonButton onClick={() => void save()}>إضافة واختيار</IonButton>
      </div>
    </form>
  );
}
