import { formatBpAsPercent, formatMoneyMinor } from "@torvenix/core_models";
import { useFrameWatch } from "../../state/graph/react";
import { liveAccountProvider } from "../../state/providers";
import { useValuationNotLive } from "../common/not_live_note";
import { useSwitchTab } from "../trade/use_switch_tab";
import "./account_strip.css";

/** One label-over-value cell of the strip. */
function Item({ label, value, notLive }: { label: string; value: string; notLive: boolean }) {
  return (
    <div className="account-strip-item">
      <div className="account-strip-label">{label}</div>
      <div className={notLive ? "account-strip-value tabular not-live-value" : "account-strip-value tabular"}>
        {value}
      </div>
    </div>
  );
}

/**
 * Equity, free margin and margin level of the live valuation in one tappable line; an empty band of
 * the same height until the first valuation, so the screen below doesn't jump.
 */
export function AccountStrip() {
  const view = useFrameWatch(liveAccountProvider);
  const notLive = useValuationNotLive();
  const switchTab = useSwitchTab();
  return (
    <button
      type="button"
      className="account-strip"
      onClick={() => switchTab("account", "/account")}
      aria-label={notLive ? "Account summary, prices not live" : "Account summary"}
    >
      {view !== undefined && (
        <>
          <Item label="Equity" value={formatMoneyMinor(view.equityMinor, view.currency)} notLive={notLive} />
          <Item
            label="Free"
            value={formatMoneyMinor(view.freeMarginMinor, view.currency)}
            notLive={notLive}
          />
          <Item
            label="Level"
            value={view.marginLevelBp === undefined ? "-" : formatBpAsPercent(view.marginLevelBp)}
            notLive={notLive}
          />
        </>
      )}
    </button>
  );
}
