// The root view: sign-in, a waiting indicator, the agreement or the terminal, from the state graph.

import type { Account } from "@torvenix/trading_client";
import { useEffect } from "react";
import { lazyScreen, OnDemand, ScreenProgress } from "../../app/lazy_screen";
import { terminalScreen } from "../../app/terminal_screen";
import { TradingRoot } from "../../app/trading_root";
import { debugLog, describeError } from "../../platform/debug_log";
import { useInvalidate, useListen, useReader, useWatch } from "../../state/graph/react";
import {
  accountStateProvider,
  activeAccountProvider,
  clientAuthProvider,
  lastAccountProvider,
  termsProvider,
} from "../../state/providers";
import { AuthScreen } from "./auth_screen";
import { accountIdentityChanged, gateView } from "./gate_decision";

/** The agreement is seldom shown, so its code loads on demand. */
const termsScreen = lazyScreen(
  () => import("../terms/terms_screen").then((module) => module.TermsScreen),
  ScreenProgress,
);

/** Decides which whole screen the user sees and keeps the account state in step with the account. */
export function AuthGate() {
  const invalidate = useInvalidate();
  const read = useReader();
  // Another client's account makes the account state stale. None fetches nothing: the signed-out
  // session would only be refused, and the next sign-in fetches it anew.
  useListen(activeAccountProvider, (previous, next) => {
    if (next != null && accountIdentityChanged(previous, next)) invalidate(accountStateProvider);
    // Signed out (or the agreement declined): nothing of the account stays on the device.
    if (previous != null && next == null)
      read(lastAccountProvider)
        .forget()
        .catch((error: unknown) =>
          debugLog(`AuthGate: forgetting the account failed: ${describeError(error)}`),
        );
  });
  const activeAccount = useWatch(activeAccountProvider);
  return <TradingRoot>{gateContent(activeAccount)}</TradingRoot>;
}

function gateContent(activeAccount: Account | undefined) {
  if (activeAccount == null) return <AuthScreen />;
  return <SignedInGate activeAccount={activeAccount} />;
}

/** The agreement version is watched only once someone is signed in. */
function SignedInGate({ activeAccount }: { activeAccount: Account }) {
  const terms = useWatch(termsProvider);
  const read = useReader();
  const lastAccount = read(lastAccountProvider);
  const view = gateView(activeAccount, terms, lastAccount.openedOffline === activeAccount);
  useEffect(() => {
    // The account that reaches the terminal is the one to open offline next time.
    const email = read(clientAuthProvider).email();
    if (view !== "terminal" || email === undefined || lastAccount.openedOffline === activeAccount) return;
    lastAccount
      .save(email, activeAccount)
      .catch((error: unknown) => debugLog(`AuthGate: keeping the account failed: ${describeError(error)}`));
  }, [view, activeAccount, lastAccount, read]);
  switch (view) {
    case "signIn":
      return <AuthScreen />;
    case "waiting":
      return <ScreenProgress />;
    case "agreement":
      return <OnDemand screen={termsScreen} />;
    case "terminal":
      return <OnDemand screen={terminalScreen} />;
  }
}
