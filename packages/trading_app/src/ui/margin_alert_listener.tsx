// Announces margin calls and stop-outs over every screen of the terminal.
import { type ReactNode, useEffect } from "react";
import { useContainer } from "../state/graph/react";
import { announceMarginAlerts } from "./alerts/alert_subscriptions";
import { useNotices } from "./notices/notices";

/** Shows `children` unchanged; announces margin alerts above them. */
export function MarginAlertListener({ children }: { children: ReactNode }) {
  const container = useContainer();
  const notices = useNotices();
  useEffect(() => announceMarginAlerts(container, notices), [container, notices]);
  return <>{children}</>;
}
