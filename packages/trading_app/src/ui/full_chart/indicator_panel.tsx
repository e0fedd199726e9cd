// The sheet where the client adds, edits and removes the full chart's indicators. A parameter takes
// effect as soon as its text is a valid value; an invalid text stays in its field with the reason.
import { IonButton, IonContent, IonHeader, IonModal, IonTitle, IonToolbar } from "@ionic/react";
import { useState } from "react";
import {
  type Indicator,
  indicatorKinds,
  indicatorLabel,
  kindSpec,
  newIndicator,
  parseParameter,
} from "./indicator_settings";

/** The indicators sheet. */
export function IndicatorPanel({
  open,
  onClose,
  indicators,
  onChange,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * The sheet never changes this array in place. Adding, editing and removing each build a new
   * array and hand it to `onChange`, so the list shown is the one the caller passes back in.
   */
  indicators: readonly Indicator[];
  onChange: (indicators: readonly Indicator[]) => void;
}) {
  // Swaps one entry by its id and keeps every position. Position matters because the chart picks
  // an indicator's colour by its order in the list. Two entries sharing an id would both be
  // overwritten, so ids must stay unique.
  const replace = (next: Indicator) =>
    onChange(indicators.map((item) => (item.id === next.id ? next : item)));
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onClose}
      breakpoints={[0, 0.6, 1]}
      initialBreakpoint={0.6}
      className="indicator-modal"
    >
      <IonHeader>
        <IonToolbar>
          <IonTitle>Indicators</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {indicators.length === 0 && <p className="muted">No indicators on the chart.</p>}
        {indicators.map((indicator) => (
          <IndicatorRow
            key={indicator.id}
            indicator={indicator}
            onChange={replace}
            onRemove={() => onChange(indicators.filter((item) => item.id !== indicator.id))}
          />
        ))}
        <div className="indicator-add">
          {indicatorKinds.map((spec) => (
            <IonButton
              key={spec.kind}
              fill="outline"
              size="small"
              aria-label={`Add ${spec.name}`}
              onClick={() => onChange([...indicators, newIndicator(spec.kind, indicators)])}
            >
              + {spec.short}
            </IonButton>
          ))}
        </div>
      </IonContent>
    </IonModal>
  );
}

/** One indicator: its name, a field per parameter and the remove button. */
function IndicatorRow({
  indicator,
  onChange,
  onRemove,
}: {
  indicator: Indicator;
  onChange: (indicator: Indicator) => void;
  onRemove: () => void;
}) {
  const spec = kindSpec(indicator.kind);
  // The typed text is held apart from the accepted numbers, because a half-typed text such as ""
  // or "2," has no number to show. It is filled from `params` once, when the row mounts:
  // Bollinger's [20, 2] starts as "20" and "2". A later change of `params` from outside does not
  // reach the fields while the row keeps its key.
  const [texts, setTexts] = useState(() => indicator.params.map(String));
  // One slot per parameter, in the order of `params`; undefined means the text is accepted.
  const [errors, setErrors] = useState<Array<string | undefined>>(() =>
    indicator.params.map(() => undefined),
  );
  // Built from the accepted values, so the remove button still says "SMA 20" while the field holds
  // an invalid text.
  const label = indicatorLabel(indicator);
  const edit = (index: number, text: string) => {
    setTexts((current) => current.map((value, i) => (i === index ? text : value)));
    // The same index addresses the spec, the text, the error and the value, so `params` must have
    // one entry per parameter of the kind.
    const parsed = parseParameter(spec.parameters[index]!, text);
    setErrors((current) =>
      current.map((value, i) => (i === index ? ("error" in parsed ? parsed.error : undefined) : value)),
    );
    // An invalid text stops here and the chart keeps the last accepted value. Going from "20" to
    // "20.0" stops here too, since both parse to 20 and the lines would not change.
    if ("value" in parsed && parsed.value !== indicator.params[index])
      onChange({
        ...indicator,
        params: indicator.params.map((value, i) => (i === index ? parsed.value : value)),
      });
  };
  return (
    <div className="indicator-row" data-indicator={indicator.id}>
      <div className="indicator-row-head">
        <span className="indicator-name">{spec.name}</span>
        <IonButton fill="clear" size="small" color="danger" aria-label={`Remove ${label}`} onClick={onRemove}>
          Remove
        </IonButton>
      </div>
      <div className="indicator-params">
        {spec.parameters.map((parameter, index) => (
          <label key={parameter.label} className="indicator-param">
            <span className="muted">{parameter.label}</span>
            <input
              inputMode={parameter.whole ? "numeric" : "decimal"}
              value={texts[index]}
              aria-label={`${spec.short} ${parameter.label}`}
              aria-invalid={errors[index] !== undefined}
              onChange={(event) => edit(index, event.target.value)}
            />
          </label>
        ))}
      </div>
      {errors.some((error) => error !== undefined) && (
        <div className="indicator-error" role="alert">
          {errors.filter((error) => error !== undefined).join("; ")}
        </div>
      )}
    </div>
  );
}
