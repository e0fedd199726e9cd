import { IonIcon } from "@ionic/react";
import { cloudOfflineOutline } from "ionicons/icons";
import { palette } from "../../app/palette";
import { useContainer, useWatch } from "../../state/graph/react";
import {
  accountStateProvider,
  instrumentProvider,
  offlineProvider,
  quoteProvider,
} from "../../state/providers";

/**
 * The amber warning shown while the selected symbol's price stream fails. "Retry" reopens the stream,
 * fetches the instrument and the account again and re-arms every other failed provider; the banner
 * leaves once a quote arrives.
 */
export function ConnectionBanner() {
  const offline = useWatch(offlineProvider);
  const container = useContainer();
  if (!offline) return null;
  const retry = () => {
    container.invalidate(quoteProvider);
    container.invalidate(instrumentProvider);
    container.invalidate(accountStateProvider);
    // Every other stream and provider that failed too: the positions' quotes, the alerts, the messages.
    container.rearm();
  };
  return (
    <div
      className="connection-banner"
      role="alert"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "6px 8px 6px 12px",
        background: palette.warning,
        color: "#000000",
        fontSize: 14,
        flex: "none",
      }}
    >
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" style={{ fontSize: 18, flex: "none" }} />
      <span style={{ flex: 1 }}>No connection — trading disabled</span>
      <button
        type="button"
        onClick={retry}
        style={{
          border: "none",
          background: "transparent",
          color: "#000000",
          fontWeight: 700,
          fontSize: 14,
          padding: "6px 8px",
          fontFamily: "inherit",
          cursor: "pointer",
        }}
      >
        Retry
      </button>
    </div>
  );
}
