// The invoice form's line card and totals card.
import { IonButton, IonChip, IonIcon, useIonActionSheet } from '@ionic/react';
import { flash, trashOutline } from 'ionicons/icons';
import { memo, useState } from 'react';
import { Formatters } from '../../core/utils/formatters';
import { isSaneAmount } from '../../models/money';
import {
  hasPieces,
  lineTotal,
  pieceHint,
  quickPaidText,
  readLineNumber,
  type CartSummary,
  type QuickPaid,
  type _CartLine,
} from './cart';
import { _QtyField } from './product_picker';
import { DecimalField } from '../../widgets/decimal_field';
import { VatRows } from './vat_summary';

/** Shown where a figure past the bound would be; the summary says which and why. */
const OVER_BOUND = 'خارج الحد';

/** What a line card may ask of the form; stable for the form's life, so cards can skip renders. */
export interface LineActions {
  /**
   * Lines are named by their own key, not by position, so one set of actions serves all the cards
   * and removing a line does not shift the others' targets.
   */
  quantity(key: number, quantity: number): void;
  /**
   * Gets only numbers that could be read from the field; text that gives none never reaches it.
   */
  price(key: number, price: number): void;
  /**
   * Carries no target mode, it just flips, so the caller must first check that the mode really
   * differs.
   */
  toggle(key: number): void;
  remove(key: number): void;
}

interface LineCardProps {
  /**
   * Compared by identity: a line altered in place would leave its card showing the old figures, so
   * a change needs a new object.
   */
  line: _CartLine;
  symbol: string;
  actions: LineActions;
}

/**
 * One row: the name (tap it for the price, the counting and delete), the quantity stepper
 * and the line total, so many lines fit above the total on a phone.
 */
export const LineCard = memo(function LineCard({ line, symbol, actions }: LineCardProps) {
  // Kept in the card itself, so several cards can be open at once and opening one does not redraw
  // the others.
  const [open, setOpen] = useState(false);
  const pieces = hasPieces(line);
  // When there is no hint, the row shows price × quantity, with up to four decimals for the price
  // and three for the quantity.
  const hint = pieceHint(line);
  // Worked out on each render, not stored. If it fails `isSaneAmount`, the row shows the
  // out-of-bound text in place of a figure.
  const total = lineTotal(line);
  // A new field whenever the count was changed from outside (merge, unit switch).
  const fieldKey = `${line.key}:${line.revision}`;
  return (
    <article
      className={`mz-card mz-line-card${open ? ' mz-line-open' : ''}`}
      data-testid="cart-line"
      aria-label={line.name}
    >
      <div className="mz-line-row">
        <button
          type="button"
          className="mz-line-main"
          aria-expanded={open}
          aria-label={`${line.name}: السعر والحذف`}
          onClick={() => setOpen((o) => !o)}
        >
          <span className="mz-line-name">{line.name}</span>
          <span className="mz-line-hint">
            {hint ??
              `${Formatters.number(line.price, { maxDecimals: 4 })} × ${Formatters.number(line.quantity, { maxDecimals: 3 })}`}
          </span>
        </button>
        <_QtyField
          key={`q${fieldKey}`}
          label="الكمية"
          value={line.quantity}
          onChanged={(q) => actions.quantity(line.key, q)}
        />
        {isSaneAmount(total) ? (
          <span className="mz-line-total">{Formatters.money(total, symbol)}</span>
        ) : (
          <span className="mz-line-total mz-over">{OVER_BOUND}</span>
        )}
      </div>
      {open && (
        <div className="mz-line-more">
          {pieces && (
            <div className="mz-chips" role="radiogroup" aria-label="طريقة العد">
              {[false, true].map((byPiece) => {
                // `byPiece` false is the chip for the line's unit, true the one for single pieces;
                // exactly one of the two matches the line.
                const selected = line.pieceMode === byPiece;
                const choose = () => {
                  // `toggle` flips the mode, so pressing the chip already selected would switch
                  // away from it without this check.
                  if (!selected) actions.toggle(line.key);
                };
                return (
                  <IonChip
                    key={String(byPiece)}
                    role="radio"
                    aria-checked={selected ? 'true' : 'false'}
                    // the wrapper would write tabIndex as "tab-index"
                    ref={(el: HTMLIonChipElement | null) => el?.setAttribute('tabindex', '0')}
                    className={selected ? 'chip-selected' : undefined}
                    onClick={choose}
                    onKeyDown={(e) => {
                      // The chip is given the radio role by hand, so the keys that choose it are
                      // handled by hand too.
                      if (e.key === 'Enter' || e.key === ' ') {
                        // Keeps Space from scrolling the page.
                        e.preventDefault();
                        choose();
                      }
                    }}
                  >
                    {byPiece ? 'بالقطعة' : `بال${line.unit}`}
                  </IonChip>
                );
              })}
            </div>
          )}
          <div className="mz-line-fields">
            <PriceField
              key={`p${fieldKey}`}
              price={line.price}
              symbol={symbol}
              onPrice={(p) => actions.price(line.key, p)}
            />
            <IonButton
              fill="clear"
              className="mz-bin"
              aria-label={`حذف ${line.name}`}
              onClick={() => actions.remove(line.key)}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          </div>
        </div>
      )}
    </article>
  );
});

/** Keeps its own text ("12." stays, clearing leaves the price); a number ≥ 0 becomes the price. */
function PriceField({
  price,
  symbol,
  onPrice,
}: {
  /**
   * Only seeds the text when the field is mounted; later values of the prop do not rewrite what is
   * shown.
   */
  price: number;
  symbol: string;
  onPrice(price: number): void;
}) {
  // The initializer runs once per mount. That is what lets "12." survive: the price 12 coming back
  // from the form does not overwrite the text and eat the point. A price set from outside shows
  // only when the field gets a new key.
  const [text, setText] = useState(() => Formatters.number(price, { maxDecimals: 4 }));
  return (
    <DecimalField
      className="mz-price-input"
      label="السعر"
      value={text}
      maxDecimals={4}
      start={`${symbol} `}
      onValueChange={(t) => {
        // The text is stored whatever it reads as, so the field always follows the typing.
        setText(t);
        const p = readLineNumber(t, 'zero');
        // Compared with null, not tested for truth, because 0 is a valid price. On null the line
        // keeps its last price while the field shows the unfinished text.
        if (p !== null) onPrice(p);
      }}
    />
  );
}

interface SummaryCardProps {
  symbol: string;
  /**
   * Holds the computed sums and `problem`, which is null while the sums can be shown. The card
   * works out no totals of its own.
   */
  figures: CartSummary;
  /**
   * The discount and the paid amount are passed as text, not numbers, so half-typed entries
   * survive a redraw. Turning them into figures is left to the form.
   */
  discount: string;
  paid: string;
  onDiscount(text: string): void;
  onPaid(text: string): void;
}

/**
 * The order here is the order in the menu. Each label is paired with the choice `quickPaidText`
 * understands.
 */
const QUICK: [QuickPaid, string][] = [
  ['all', 'كامل المبلغ'],
  ['half', 'نصف المبلغ'],
  ['none', 'بدون دفع'],
];

/** Drawn again only when the figures or the typed amounts change. */
export const SummaryCard = memo(function SummaryCard({
  symbol,
  figures,
  discount,
  paid,
  onDiscount,
  onPaid,
}: SummaryCardProps) {
  const [showMenu] = useIonActionSheet();
  // One problem blanks every amount on the card, not just the one that caused it.
  const { problem } = figures;
  // Also handed to `VatRows`, so the VAT lines follow the same rule: with a problem set, even a
  // subtotal that is fine by itself reads as out of bound.
  const money = (x: number) => (problem === null ? Formatters.money(x, symbol) : OVER_BOUND);
  return (
    <section className="mz-summary" aria-label="الإجمالي">
      {problem !== null && (
        <p className="mz-sum-problem" role="alert" data-testid="cart-problem">
          {problem}
        </p>
      )}
      <div className="mz-sum-row">
        <span>المجموع الفرعي</span>
        <span className="mz-sum-value" data-testid="subtotal">
          {money(figures.subtotal)}
        </span>
      </div>
      <div className="mz-sum-row">
        <span aria-hidden="true">الخصم</span>
        <DecimalField
          className="mz-discount-input"
          label="الخصم"
          value={discount}
          start={`${symbol} `}
          onValueChange={onDiscount}
        />
      </div>
      <hr className="mz-divider" />
      {figures.vatRate !== null && <VatRows figures={figures} money={money} />}
      <div className="mz-sum-row mz-sum-total">
        <span>{figures.vatRate !== null ? 'الإجمالي شامل الضريبة' : 'الإجمالي'}</span>
        <span data-testid="total">{money(figures.total)}</span>
      </div>
      <div className="mz-paid-row">
        <DecimalField
          className="mz-paid-input"
          label="المبلغ المدفوع الآن"
          value={paid}
          start={`${symbol} `}
          onValueChange={onPaid}
        />
        <IonButton
          fill="clear"
          className="mz-quick"
          aria-label="تعبئة سريعة للمبلغ"
          onClick={() =>
            void showMenu({
              cssClass: 'mz-quick-menu',
              buttons: [
                ...QUICK.map(([choice, label]) => ({
                  text: label,
                  // Writes the amount as text through `onPaid`, the same path typing takes, so it
                  // can be edited afterwards. It is worked out once from the total at hand when
                  // the menu was opened, and nothing here recalculates it if the cart changes
                  // later.
                  handler: () => onPaid(quickPaidText(figures.total, choice)),
                })),
                { text: 'إلغاء', role: 'cancel' },
              ],
            })
          }
        >
          <IonIcon slot="icon-only" icon={flash} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="mz-remaining" data-testid="remaining">
        {`المتبقي: ${money(figures.remaining)}`}
      </div>
    </section>
  );
});
