// One broker message: title and date, body, and the promo line when the message carries a code.
import { IonButton } from "@ionic/react";
import { useId } from "react";
import { palette } from "../../app/palette";
import type { MessageCardView } from "./message_card_model";

/** The card of one message; `onApply` applies its promo code. */
export function MessageCard({ view, onApply }: { view: MessageCardView; onApply: () => void }) {
  // Several cards can be on one page, so the id has to be unique to each. It links the Apply
  // button to its code, since the word "Apply" alone does not tell a screen reader which code is
  // meant. The hook runs even without a promo because hooks must be called in the same order on
  // every render.
  const codeId = useId();
  // The card keeps no applied state: APPLIED replaces the button only when a new `view` says so.
  return (
    <article className="message-card" aria-label={view.title} style={{ background: palette.card }}>
      <div className="message-card-head">
        <h2 className="message-card-title">{view.title}</h2>
        <time className="message-card-date" style={{ color: palette.secondaryText }}>
          {view.date}
        </time>
      </div>
      <p className="message-card-body">{view.body}</p>
      {view.promo && (
        <div className="message-card-promo">
          <span id={codeId} className="message-card-code tabular">
            {view.promo.code}
          </span>
          {view.promo.applied ? (
            <span className="message-card-applied" style={{ color: palette.profit }}>
              APPLIED
            </span>
          ) : (
            <IonButton
              size="small"
              className="message-card-apply"
              aria-describedby={codeId}
              onClick={onApply}
            >
              Apply
            </IonButton>
          )}
        </div>
      )}
    </article>
  );
}
