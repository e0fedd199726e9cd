import { palette, withOpacity } from "../../app/palette";
import "./markets.css";

/** A filter chip: tinted in the accent colour when selected, grey text on transparent otherwise. */
export function Chip({
  label,
  selected,
  onTap,
  tabular = false,
  small = false,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  /** Figures in tabular width (timeframe labels). */
  tabular?: boolean;
  /** The compact size used above the chart. */
  small?: boolean;
}) {
  const classes = ["filter-chip", tabular ? "tabular" : "", small ? "small" : ""].filter(Boolean).join(" ");
  return (
    <button
      type="button"
      className={classes}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        background: selected ? withOpacity(palette.accent, 0.25) : "transparent",
        color: selected ? palette.primaryText : palette.secondaryText,
        borderColor: selected ? "transparent" : withOpacity(palette.secondaryText, 0.35),
      }}
    >
      {label}
    </button>
  );
}
