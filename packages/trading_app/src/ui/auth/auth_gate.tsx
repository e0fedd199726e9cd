// The root view: sign-in, a waiting indicator, the agreement or the terminal, from the state graph.
import { lazyScreen, OnDemand, ScreenProgress } from "../../app/lazy_screen";
import { TradingApp } from "../../app/trading_app";
import { TradingRoot } from "../../app/trading_root";
import { useInvalidate, useListen, useWatch } from "../../state/graph/react";
import { accountStateProvider, activeAccountProvider, termsProvider } from "../../state/providers";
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
  // Another client's account (or none) makes the account state stale.
  useListen(activeAccountProvider, (previous, next) => {
    if (accountIdentityChanged(previous, next)) invalidate(accountStateProvider);
  });
  const activeAccount = useWatch(activeAccountProvider);
  return <TradingRoot>{gateContent(activeAccount)}</TradingRoot>;
}

function gateContent(activeAccount: unknown) {
  if (activeAccount == null) return <AuthScreen />;
  return <SignedInGate activeAccount={activeAccount} />;
}

/** The agreement version is watched only once someone is signed in. */
function SignedInGate({ activeAccount }: { activeAccount: unknown }) {
  const terms = useWatch(termsProvider);
  switch (gateView(activeAccount, terms)) {
    case "signIn":
      return <AuthScreen />;
    case "waiting":
      return <ScreenProgress />;
    case "agreement":
      return <OnDemand screen={termsScreen} />;
    case "terminal":
      return <TradingApp />;
  }
}
