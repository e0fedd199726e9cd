/*
 * Lets the user pick an order volume by stepping or by tapping a preset. The component holds no
 * state: it draws the volume it is given and reports the wanted one through onChanged, so the
 * display moves only once the parent passes the new value back.
 */
import { IonIcon } from "@ionic/react";
import { formatLotsCentilots } from "@torvenix/core_models";
import { add, remove } from "ionicons/icons";
import { Chip } from "../markets/chip";
import { minVolumeCentilots } from "./ticket_model";

/** Minus / volume / plus in steps of one centilot, and one chip per preset below. */
export function VolumeSelector({
  volume,
  presets,
  max,
  onChanged,
}: {
  /**
   * In centilots, so 5 is shown as 0.05.
   */
  volume: number;
  /**
   * Values must be distinct, since each one serves as the React key of its chip.
   */
  presets: readonly number[];
  /** The largest volume the plus button reaches, when there is one. */
  max?: number | undefined;
  /**
   * Receives the complete new volume, not the step.
   */
  onChanged: (volume: number) => void;
}) {
  return (
    <div className="volume-selector">
      <div className="volume-stepper">
        <button
          type="button"
          className="volume-step"
          aria-label="Decrease volume"
          disabled={volume <= minVolumeCentilots}
          onClick={() => onChanged(volume - 1)}
        >
          <IonIcon icon={remove} aria-hidden="true" />
        </button>
        <output className="volume-value tabular" aria-label="Volume">
          {formatLotsCentilots(volume)}
        </output>
        <button
          type="button"
          className="volume-step"
          aria-label="Increase volume"
          disabled={max !== undefined && volume >= max}
          onClick={() => onChanged(volume + 1)}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      </div>
      <div className="volume-presets">
        {presets.map((preset) => (
          <Chip
            key={preset}
            label={formatLotsCentilots(preset)}
            selected={volume === preset}
            tabular
            onTap={() => onChanged(preset)}
          />
        ))}
      </div>
    </div>
  );
}
