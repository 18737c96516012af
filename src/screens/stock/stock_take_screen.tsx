// The stock-take: start or resume a session, count by search or by scanning (one per scan,
// or a typed quantity), review the differences at cost, and apply them once.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowForward, barcodeOutline, checkmarkDoneOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { providers } from '../../app_state';
import type { OnTopProps } from '../../core/navigation/screen_on_top';
import { useStillShown } from '../../core/navigation/still_shown';
import { Helpers } from '../../core/utils/helpers';
import { ScanSounds } from '../../core/utils/scan_sounds';
import type { Product } from '../../models/product';
import type { StockCount, StockCountLine } from '../../models/stock_count';
import { useNotifier } from '../../state/notifier';
import { useDialog } from '../../widgets/form_dialog';
import { errorText } from '../products/feedback';
import { scanBarcode } from '../scanner/scan_barcode';
import {
  CountedDialog,
  LineRow,
  ReviewPanel,
  StartPanel,
  qtyText,
  type NewCount,
} from './stock_take_parts';
import './stock.css';
import { withApproval } from '../../widgets/approval';

/**
 * The screen closes with true only after a count was applied. Leaving with the back button closes
 * it with no value, so the opener can tell the two apart.
 */
export type StockTakeProps = OnTopProps<null, boolean>;

// A long count shows its latest lines; the review and the apply take them all.
const LINES_SHOWN = 100;

/**
 * The stock holder owns the sessions, the open count and its lines; this component reads them
 * through useNotifier and keeps only the phase, the search and the dialog itself. Actions that
 * write go through guarded, then the holder, and the new lines come back by way of the notifier.
 * After an await, shown is asked again before the interface is touched, since the user may have
 * left meanwhile.
 */
export default function StockTakeScreen({ close }: StockTakeProps) {
  const holder = providers.stock;
  const shown = useStillShown();
  const state = useNotifier(holder, (h) => ({
    counts: h.counts,
    count: h.count,
    lines: h.lines,
    inScope: h.inScope,
  }));
  const categories = useNotifier(providers.product, (h) => h.categories);
  const symbol = useNotifier(providers.currency, (h) => h.active.symbol);
  const dialog = useDialog();
  // The steps run from start to count to review. The phase alone does not decide what is drawn:
  // with no open count in the holder the start panel shows whatever the phase says, so the other
  // two panels can rely on having a count.
  const [phase, setPhase] = useState<'start' | 'count' | 'review'>('start');
  const [typed, setTyped] = useState('');
  const [found, setFound] = useState<Product[]>([]);
  // A ref and not state, because a second tap can come before the next render and must already see
  // the flag set.
  const busy = useRef(false);
  // The number of the latest search, by which a late answer to an earlier text is recognised.
  const searchTurn = useRef(0);

  const showError = (e: unknown) => {
    if (shown()) void Helpers.showSnack(errorText(e), { error: true });
  };

  useEffect(() => {
    holder.loadCounts().catch((e: unknown) => {
      if (shown()) void Helpers.showSnack(errorText(e), { error: true });
    });
  }, [holder, shown]);

  /** Runs one writing action at a time: a second tap while one runs does nothing. */
  const guarded = async (action: () => Promise<void>) => {
    // No await stands between this test and the line that sets the flag, so two quick taps cannot
    // both get through. The second is dropped, not queued.
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } catch (e) {
      // The error ends here as a message, so the promise from guarded resolves even when the
      // action failed. That is why callers can start it with void.
      showError(e);
    } finally {
      // Released after a failure too; otherwise one failed action would block every later one on
      // this screen.
      busy.current = false;
    }
  };

  const open = (id: number) =>
    guarded(async () => {
      // The phase moves on only once the count is open. If opening fails, the user stays on the
      // start panel with the message.
      await holder.openCount(id);
      if (shown()) setPhase('count');
    });

  const start = (c: NewCount) =>
    guarded(async () => {
      // Starting takes two steps: startCount gives the id of the new session, and openCount then
      // opens it just as resuming does. Both run inside one guarded action, so a double tap on the
      // start button cannot create two sessions.
      const id = await holder.startCount(c.scope, { category: c.category, blind: c.blind });
      await holder.openCount(id);
      if (shown()) setPhase('count');
    });

  const discard = async (c: StockCount) => {
    const yes = await Helpers.confirm('حذف جلسة الجرد', `حذف "${c.title}" وما عُدّ فيها؟`, {
      danger: true,
      confirmLabel: 'حذف',
    });
    // The question is asked outside guarded, so the busy flag is not held while the user thinks.
    // It is taken only for the discard itself.
    if (!yes || !shown()) return;
    await guarded(async () => {
      await holder.discardCount(c.id);
      if (shown()) void Helpers.showSnack('تم الحذف', { success: true });
    });
  };

  const search = (text: string) => {
    setTyped(text);
    // Each keystroke takes the next number, and an answer is kept only if its number is still the
    // latest. If "ab" is turn 1 and "abc" is turn 2, and the answer for "ab" comes last, 1 no
    // longer equals 2 and its rows are dropped.
    const turn = ++searchTurn.current;
    holder.findProducts(text).then((rows) => {
      if (shown() && turn === searchTurn.current) setFound(rows);
    }, showError);
  };

  const typeCount = async (productId: number, name: string, counted: number | null) => {
    const q = await dialog.open<number>(name, (content) => (
      <CountedDialog {...content} name={name} counted={counted} />
    ));
    // Undefined is a cancelled dialog. The test must not be for a falsy value, as a typed 0 means
    // none was found on the shelf and has to be saved.
    if (q === undefined || !shown()) return;
    await guarded(() => holder.setCounted(productId, q).then(() => undefined));
  };

  const pick = (p: Product) => {
    // the field is ready for the next product while this one's count is typed
    search('');
    // This looks through all the lines, not just the 100 on screen, so a product counted long ago
    // still opens with its quantity. The fallback to null applies only when there is no line,
    // which leaves a count of 0 intact.
    const line = state.lines.find((l) => l.productId === p.id);
    void typeCount(p.id!, p.name, line?.counted ?? null);
  };
  const edit = (l: StockCountLine) => void typeCount(l.productId, l.productName, l.counted);
  const remove = (l: StockCountLine) => void guarded(() => holder.removeLine(l.productId));

  const scan = () =>
    guarded(async () => {
      // The scanner runs inside guarded, so no other writing action starts while it is open. An
      // empty result ends the action without a message.
      const code = await scanBarcode();
      if (!code || !shown()) return;
      try {
        // The quantity shown is the one the holder returns for the product, not one worked out
        // from this screen's lines, which may not have been redrawn yet.
        const { product, counted } = await holder.addScanned(code);
        if (shown()) void Helpers.showSnack(`${product.name}: ${qtyText(counted)}`);
      } catch (e) {
        // The sound tells someone looking at the shelf and not the screen that the scan was not
        // taken. The error is thrown on so that guarded still shows its message.
        void ScanSounds.instance.notFound();
        throw e;
      }
    });

  const apply = async () => {
    // Taken before the question is asked, so the session applied is the one on screen when the
    // button was pressed.
    const count = state.count;
    if (!count) return;
    const yes = await Helpers.confirm(
      'تطبيق الجرد',
      'تُسجَّل الفروق في المخزون مرة واحدة، ولا يُعدَّل الجرد بعدها.',
      { confirmLabel: 'تطبيق' },
    );
    if (!yes || !shown()) return;
    await guarded(async () => {
      // The booking runs only through withApproval. If it rejects, guarded shows the error and the
      // lines below are not reached, so the screen stays open on the review.
      const { skipped } = await withApproval(() => holder.applyCount(count.id));
      // The count is already applied by now; a screen no longer shown only misses the message and
      // the close.
      if (!shown()) return;
      const passed = skipped.length
        ? ` — تُخطي ${skipped.length} صنف حُذف: ${skipped.join('، ')}`
        : '';
      void Helpers.showSnack(`تم تطبيق الجرد${passed}`, { success: true });
      close(true);
    });
  };

  // Goes back one step at a time and leaves the screen only from the start panel. Stepping out of
  // a count does not discard it. The sessions are loaded again because their cards show a number
  // of counted lines, which may have changed since the list was read.
  const back = () => {
    if (phase === 'review') setPhase('count');
    else if (phase === 'count') {
      setPhase('start');
      void holder.loadCounts().catch(showError);
    } else close();
  };

  const count = state.count;
  const blind = count?.blind ?? false;
  const title = phase === 'review' ? 'مراجعة الجرد' : 'الجرد';

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="رجوع" onClick={back}>
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="st-content">
        <div className="st-column">
          {phase === 'start' || !count ? (
            <StartPanel
              counts={state.counts}
              categories={categories}
              onStart={(c) => void start(c)}
              onResume={(id) => void open(id)}
              onDiscard={(c) => void discard(c)}
            />
          ) : phase === 'count' ? (
            <>
              <div className="st-product">
                <span className="st-product-name">{count.title}</span>
                <span className="st-product-qty">{`${state.lines.length} صنف معدود`}</span>
              </div>
              <div className="st-tools">
                <IonSearchbar
                  placeholder="ابحث بالاسم أو الباركود..."
                  aria-label="ابحث عن منتج للعد"
                  value={typed}
                  onIonInput={(e) => search(String(e.detail.value ?? ''))}
                />
                <button
                  type="button"
                  className="st-scan"
                  aria-label="مسح باركود"
                  onClick={() => void scan()}
                >
                  <IonIcon icon={barcodeOutline} aria-hidden="true" />
                </button>
              </div>
              {found.length > 0 && (
                <div className="st-list" data-testid="count-found">
                  {found.map((p) => (
                    <div className="st-row" key={p.id}>
                      <button type="button" className="st-row-tap" onClick={() => pick(p)}>
                        <span className="st-row-main">
                          <span className="st-row-title">{p.name}</span>
                          {!blind && (
                            <span className="st-row-sub">{`المخزون: ${qtyText(p.quantity)}`}</span>
                          )}
                        </span>
                      </button>
                    </div>
                  ))}
                </div>
              )}
              <h2 className="st-heading">المعدود</h2>
              {state.lines.length === 0 ? (
                <p className="st-note">امسح الأصناف أو ابحث عنها لتبدأ العد.</p>
              ) : (
                <div className="st-list" data-testid="count-lines">
                  {state.lines.slice(0, LINES_SHOWN).map((l) => (
                    <LineRow
                      key={l.productId}
                      line={l}
                      blind={blind}
                      onEdit={edit}
                      onRemove={remove}
                    />
                  ))}
                  {state.lines.length > LINES_SHOWN && (
                    <p className="st-note">{`و${state.lines.length - LINES_SHOWN} صنفاً آخر`}</p>
                  )}
                </div>
              )}
              <IonButton
                expand="block"
                disabled={state.lines.length === 0}
                onClick={() => setPhase('review')}
              >
                مراجعة الفروق
              </IonButton>
            </>
          ) : (
            <>
              <ReviewPanel
                count={count}
                lines={state.lines}
                inScope={state.inScope}
                symbol={symbol}
              />
              <IonButton expand="block" onClick={() => void apply()}>
                <IonIcon slot="start" icon={checkmarkDoneOutline} aria-hidden="true" />
                تطبيق الجرد
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
      {dialog.element}
    </IonPage>
  );
}
