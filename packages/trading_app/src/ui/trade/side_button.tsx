import { withOpacity } from "../../app/palette";

/** A large filled trade button: the side's label above its price; dimmed to 30 % when disabled. */
export function SideButton({
  label,
  price,
  colour,
  onPress,
}: {
  label: string;
  price: string;
  colour: string;
  onPress?: (() => void) | undefined;
}) {
  const enabled = onPress !== undefined;
  return (
    <button
      type="button"
      className="side-button"
      disabled={!enabled}
      onClick={onPress}
      style={{ background: enabled ? colour : withOpacity(colour, 0.3) }}
    >
      <span className="side-button-label">{label}</span>
      <span className="side-button-price tabular">{price}</span>
    </button>
  );
}
