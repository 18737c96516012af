// The quick collection's dialog: one amount field with the focus, "إلغاء" and "تسجيل".
// It answers with the text typed on "تسجيل", or null on cancel and on any other way out.
import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';

interface Asked {
  title: string;
  text: string;
}

export function useAmountDialog() {
  const [asked, setAsked] = useState<Asked | null>(null);
  const [open, setOpen] = useState(false);
  const answer = useRef<((text: string | null) => void) | null>(null);
  const input = useRef<HTMLIonInputElement>(null);

  const ask = useCallback(
    (title: string, text: string) =>
      new Promise<string | null>((resolve) => {
        answer.current = resolve;
        setAsked({ title, text });
        setOpen(true);
      }),
    [],
  );

  const finish = (text: string | null) => {
    const resolve = answer.current;
    answer.current = null;
    resolve?.(text);
    setOpen(false);
  };

  const dialog = (
    <IonModal
      // made afresh per question: the dialog takes its accessible name when it is created
      key={asked?.title ?? ''}
      aria-label={asked?.title}
      isOpen={open}
      className="pt-amount-dialog"
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={() => {
        finish(null);
        setAsked(null);
      }}
    >
      {asked && (
        <div className="pt-dialog" data-testid="amount-dialog">
          <h2 id="pt-amount-title" className="pt-dialog-title">
            {asked.title}
          </h2>
          <IonInput
            ref={input}
            className="pt-dialog-field"
            label="المبلغ"
            labelPlacement="stacked"
            fill="outline"
            inputmode="decimal"
            enterkeyhint="done"
            value={asked.text}
            onIonInput={(e) => setAsked({ ...asked, text: String(e.detail.value ?? '') })}
            onKeyDown={(e) => {
              if (e.key === 'Enter') finish(asked.text);
            }}
          />
          <div className="pt-dialog-buttons">
            <IonButton fill="clear" onClick={() => finish(null)}>
              إلغاء
            </IonButton>
            <IonButton onClick={() => finish(asked.text)}>تسجيل</IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );

  return { dialog, ask };
}
