import { palette, withOpacity } from "../../app/palette";
import "./positions.css";

/** LONG in buy blue or SHORT in sell red, small, in a rounded box tinted with the same colour. */
export function SideBadge({ long }: { long: boolean }) {
  const colour = long ? palette.buy : palette.loss;
  return (
    <span
      className="side-badge"
      style={{ color: colour, borderColor: colour, background: withOpacity(colour, 0.18) }}
    >
      {long ? "LONG" : "SHORT"}
    </span>
  );
}
