// The stock-take screen's pieces: starting a session, the counted dialog, a counted line and
// the review of what applying will book.
import { IonButton, IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Formatters, parseDecimal } from '../../core/utils/formatters';
import {
  SCOPE_LABELS,
  countedQuantity,
  type CountScope,
  type StockCount,
  type StockCountLine,
} from '../../models/stock_count';
import { differenceValue } from '../../models/stock_movement';
import { DecimalField } from '../../widgets/decimal_field';
import { DialogFrame, type DialogContent } from '../../widgets/form_dialog';
import { errorMessage } from '../../core/utils/errors';

/**
 * Both stock-take files print quantities through this one helper, so three decimals is the limit
 * everywhere, the same limit the counted dialog's field has. The plus flag is turned on only for
 * the differences in the review; expected and counted quantities leave it off.
 */
export const qtyText = (q: number, plus = false) => Formatters.signed(q, { maxDecimals: 3, plus });

/**
 * What StartPanel hands to onStart, and what the screen passes on to startCount. The category
 * means something only when the scope is 'category': it is '' until one is picked, and a pick is
 * kept when the user switches to another scope, so read the scope first.
 */
export interface NewCount {
  scope: CountScope;
  category: string;
  blind: boolean;
}

/** The open sessions to resume, and a new one to start. */
export function StartPanel({
  counts,
  categories,
  onStart,
  onResume,
  onDiscard,
}: {
  counts: readonly StockCount[];
  categories: readonly string[];
  onStart(count: NewCount): void;
  onResume(id: number): void;
  onDiscard(count: StockCount): void;
}) {
  // The three choices live only in this panel, so leaving it and coming back starts again from
  // 'all', no category and not blind.
  const [scope, setScope] = useState<CountScope>('all');
  const [category, setCategory] = useState('');
  const [blind, setBlind] = useState(false);
  // The category scope is offered only when there is at least one category to choose. With an
  // empty list the chips are 'all' and 'scanned'; with one or more, 'category' sits between them.
  const scopes: CountScope[] =
    categories.length > 0 ? ['all', 'category', 'scanned'] : ['all', 'scanned'];
  return (
    <>
      {counts.length > 0 && (
        <>
          <h2 className="st-heading">جلسات لم تُطبَّق بعد</h2>
          <div className="st-list" data-testid="open-counts">
            {counts.map((c) => (
              <div className="st-row" key={c.id}>
                <button type="button" className="st-row-tap" onClick={() => onResume(c.id)}>
                  <span className="st-row-main">
                    <span className="st-row-title">{`متابعة: ${c.title}`}</span>
                    <span className="st-row-sub">
                      {`${Formatters.dateTime(c.createdAt)} • ${c.lineCount} صنف معدود${c.blind ? ' • أعمى' : ''}`}
                    </span>
                  </span>
                </button>
                <button
                  type="button"
                  className="st-row-button"
                  aria-label={`حذف جلسة ${c.title}`}
                  onClick={() => onDiscard(c)}
                >
                  <IonIcon icon={trashOutline} aria-hidden="true" />
                </button>
              </div>
            ))}
          </div>
        </>
      )}
      <h2 className="st-heading" id="st-scope-heading">
        جرد جديد
      </h2>
      <div className="st-chips" role="radiogroup" aria-labelledby="st-scope-heading">
        {scopes.map((s) => (
          <button
            key={s}
            type="button"
            role="radio"
            aria-checked={scope === s}
            className="st-chip"
            onClick={() => setScope(s)}
          >
            {SCOPE_LABELS[s]}
          </button>
        ))}
      </div>
      {scope === 'category' && (
        <select
          className="st-select"
          aria-label="التصنيف"
          value={category}
          onChange={(e) => setCategory(e.target.value)}
        >
          <option value="">اختر التصنيف</option>
          {categories.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
      )}
      <label className="st-toggle">
        <input type="checkbox" checked={blind} onChange={(e) => setBlind(e.target.checked)} />
        جرد أعمى (تُخفى الكمية المتوقعة أثناء العد)
      </label>
      <IonButton expand="block" onClick={() => onStart({ scope, category, blind })}>
        بدء الجرد
      </IonButton>
    </>
  );
}

/** Closes with the counted quantity once it is one the session takes. */
export function CountedDialog({
  name,
  counted,
  close,
  presented,
}: DialogContent<number> & { name: string; counted: number | null }) {
  // Null means the product has no line yet, so the field opens empty. The test is against null and
  // not for a falsy value, because zero is a real count: a line counted as 0 opens with its zero
  // in the field, ready to be corrected.
  const [text, setText] = useState(
    counted === null ? '' : Formatters.number(counted, { maxDecimals: 3 }),
  );
  const [error, setError] = useState<string | undefined>();
  // The save button and the Enter key both come here. Parsing, the check and the close share one
  // try, so when either of the first two throws, close is not reached: the dialog stays open with
  // the typed text and the message under the field. Cancel calls close with no value, which
  // typeCount in the screen reads as no change.
  const ok = () => {
    try {
      // The session gets what countedQuantity returns, not the raw parsed number, so the check has
      // to stay between the parser and close.
      close(countedQuantity(parseDecimal(text)));
    } catch (e) {
      setError(errorMessage(e));
    }
  };
  return (
    <DialogFrame title={name} okLabel="حفظ" onOk={ok} onCancel={() => close()}>
      <DecimalField
        label="الكمية المعدودة"
        value={text}
        maxDecimals={3}
        autoFocus={presented}
        onValueChange={(t) => {
          setText(t);
          // The message belonged to the text before this keystroke, so it goes as soon as the text
          // changes; the next save checks again.
          setError(undefined);
        }}
        onEnter={ok}
        errorText={error}
        data-testid="counted-qty"
      />
    </DialogFrame>
  );
}

/**
 * One counted line: tapping the row edits it, and the bin is a sibling button because a button may
 * not be nested inside another. The subtitle is chosen in order: a deleted product first, then a
 * blind session, then the expected quantity. With 12 expected and 10 counted, an open session
 * shows 12 below the name and a blind one shows the time of counting instead; the counted 10 is
 * shown in both.
 */
export function LineRow({
  line,
  blind,
  onEdit,
  onRemove,
}: {
  line: StockCountLine;
  blind: boolean;
  onEdit(line: StockCountLine): void;
  onRemove(line: StockCountLine): void;
}) {
  return (
    <div className="st-row" data-testid="count-line">
      <button type="button" className="st-row-tap" onClick={() => onEdit(line)}>
        <span className="st-row-main">
          <span className="st-row-title">{line.productName}</span>
          <span className="st-row-sub">
            {line.gone
              ? 'حُذف المنتج، يُتخطى عند التطبيق'
              : blind
                ? Formatters.time(line.countedAt)
                : `المتوقع: ${qtyText(line.expected)}`}
          </span>
        </span>
        <span className="st-row-end">
          <span className="st-change" data-testid="line-counted">
            {qtyText(line.counted)}
          </span>
        </span>
      </button>
      <button
        type="button"
        className="st-row-button"
        aria-label={`حذف ${line.productName} من الجرد`}
        onClick={() => onRemove(line)}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/** What applying will book: the lines that differ, their value at cost, what is passed over. */
export function ReviewPanel({
  count,
  lines,
  inScope,
  symbol,
}: {
  count: StockCount;
  lines: readonly StockCountLine[];
  /**
   * How many products the session's scope covers, used only to work out how many were left
   * uncounted.
   */
  inScope: number;
  symbol: string;
}) {
  // Lines of deleted products are taken out first, and the differing lines, the total value and
  // the uncounted number are all built from what remains. A deleted product therefore changes none
  // of those figures and is only named in its own note.
  const present = lines.filter((l) => !l.gone);
  // Lines whose count matches stock stay in the counted total but are not listed. With 10 present
  // lines of which 3 differ, the note says 10 and 3, and the list has 3 rows.
  const differing = present.filter((l) => l.difference !== 0);
  const gone = lines.filter((l) => l.gone);
  const value = differenceValue(present);
  // A 'scanned' session has no fixed set to finish, so nothing in it can be missing. Otherwise,
  // with 40 products in scope and 38 lines of which 1 is deleted, 37 are present and 3 are
  // uncounted. The floor at zero keeps the note hidden when more lines are present than the scope
  // holds, such as 41 against 40.
  const uncounted = count.scope === 'scanned' ? 0 : Math.max(0, inScope - present.length);
  return (
    <>
      <div className="st-total" data-testid="review-value">
        <span>قيمة الفروق بسعر الشراء</span>
        <span>{Formatters.signed(value, { symbol })}</span>
      </div>
      <p className="st-note">
        {`${present.length} صنف معدود، ${differing.length} منها بفرق. يُضاف كل فرق إلى المخزون كما هو عند التطبيق، فما بيع بعد العد يبقى مبيعاً.`}
      </p>
      {uncounted > 0 && (
        <p className="st-note">{`لم يُعدّ ${uncounted} منتجاً من النطاق، وتبقى كمياتها كما هي.`}</p>
      )}
      {gone.length > 0 && (
        <p className="st-note">{`يُتخطى ${gone.length} صنف حُذف بعد عدّه: ${gone.map((l) => l.productName).join('، ')}`}</p>
      )}
      {differing.length === 0 ? (
        <p className="st-note">لا فروق: المعدود يطابق المخزون.</p>
      ) : (
        <div className="st-list" data-testid="review-lines">
          {differing.map((l) => (
            <div className="st-row" key={l.productId} data-testid="review-line">
              <div className="st-row-main">
                <span className="st-row-title">{l.productName}</span>
                <span className="st-row-sub">
                  {`المتوقع ${qtyText(l.expected)} • المعدود ${qtyText(l.counted)}`}
                </span>
              </div>
              <div className="st-row-end">
                <span className={`st-change ${l.difference < 0 ? 'st-out' : 'st-in'}`}>
                  {qtyText(l.difference, true)}
                </span>
                <span className="st-row-sub">{Formatters.signed(l.value, { symbol })}</span>
              </div>
            </div>
          ))}
        </div>
      )}
    </>
  );
}
