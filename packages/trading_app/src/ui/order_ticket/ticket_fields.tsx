// The parts of the order ticket beyond the market order: a price entry with its valid side in words, and
// the rows of the margin level and stop-out price after the order.
import { formatBpAsPercent, formatPriceUnits } from "@torvenix/core_models";
import { palette } from "../../app/palette";
import type { TradePreview } from "../../state/stop_out";

/** The margin level after the order and the stop-out price of the position it leaves. */
export function PreviewRows({ preview, digits }: { preview: TradePreview | undefined; digits: number }) {
  if (preview === undefined) return null;
  return (
    <>
      <div className="order-ticket-margin">
        <span className="muted">Margin level after</span>
        <span className="tabular" data-testid="margin-level-after">
          {preview.marginLevelBp === undefined ? "-" : formatBpAsPercent(preview.marginLevelBp)}
        </span>
      </div>
      <div className="order-ticket-margin">
        <span className="muted">Stop-out price</span>
        <span className="tabular" data-testid="ticket-stop-out" style={{ color: palette.warning }}>
          {preview.stopOutPriceUnits === undefined
            ? "none"
            : formatPriceUnits(preview.stopOutPriceUnits, digits)}
        </span>
      </div>
    </>
  );
}

/** A price entry with the decimal keyboard and its valid side in words below it. */
export function PriceField({
  label,
  value,
  rule,
  onChange,
}: {
  label: string;
  value: string;
  rule: string | undefined;
  onChange: (text: string) => void;
}) {
  return (
    <label className="order-ticket-field">
      <span className="order-ticket-field-label">{label}</span>
      <input
        type="text"
        inputMode="decimal"
        className="order-ticket-input tabular"
        aria-label={label}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={label === "Price" ? "" : "none"}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {rule !== undefined && <span className="order-ticket-field-rule muted">{rule}</span>}
    </label>
  );
}
