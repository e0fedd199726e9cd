// Announces margin calls and stop-outs, and what the server did for the client (pending orders filled,
// rejected or expired; stop-loss and take-profit hits), over every screen of the terminal.
import { type ReactNode, useEffect } from "react";
import { useContainer } from "../state/graph/react";
import { announceMarginAlerts, announceTradeEvents } from "./alerts/alert_subscriptions";
import { useNotices } from "./notices/notices";

/** Shows `children` unchanged; announces margin alerts and the server's trade actions above them. */
export function MarginAlertListener({ children }: { children: ReactNode }) {
  const container = useContainer();
  const notices = useNotices();
  useEffect(() => announceMarginAlerts(container, notices), [container, notices]);
  useEffect(() => announceTradeEvents(container, notices), [container, notices]);
  return <>{children}</>;
}
