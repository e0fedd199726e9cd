// Announces margin calls and stop-outs over every screen of the terminal. A stop-out closed positions
// on the server, so the account state is fetched again before the notice is queued.
import type { ReactNode } from "react";
import { useInvalidate, useListen } from "../state/graph/react";
import { accountStateProvider, marginAlertProvider } from "../state/providers";
import { marginAlertReaction } from "./alerts/alert_rules";
import { useNotices } from "./notices/notices";

/** Shows `children` unchanged; announces margin alerts above them. */
export function MarginAlertListener({ children }: { children: ReactNode }) {
  const notices = useNotices();
  const invalidate = useInvalidate();
  useListen(marginAlertProvider, (_previous, next) => {
    const reaction = marginAlertReaction(next);
    if (reaction === undefined) return;
    if (reaction.refetchAccount) invalidate(accountStateProvider);
    notices.show(reaction.notice);
  });
  return <>{children}</>;
}
