// Which whole screen the root shows, from the active account and the accepted agreement version.
import type { AsyncValue } from "../../state/graph/async_value";

/** The agreement version a client must have accepted to enter the terminal. */
export const CURRENT_TERMS_VERSION = 3;

/** The four whole-screen states of the root. */
export type GateView = "signIn" | "waiting" | "agreement" | "terminal";

/**
 * Sign-in while no account is active; then a waiting indicator while the accepted version loads
 * (also while it retries or recomputes); the terminal once it is accepted, else the agreement. A
 * version that could not be learnt counts as accepted, so a failing server doesn't lock the client out.
 *
 * An account opened offline (`openedOffline`: the kept account of a sign-in that had entered the
 * terminal before, restored without a network) goes straight to the terminal once the first attempt
 * to learn the version has failed, rather than after all the retries: it had accepted the agreement
 * of this build, and its terminal shows that it is offline. The retries go on, and a version below the
 * current one still brings the agreement once the server answers.
 */
export function gateView(
  activeAccount: unknown,
  terms: AsyncValue<number | null | undefined>,
  openedOffline = false,
): GateView {
  if (activeAccount === null || activeAccount === undefined) return "signIn";
  if (terms.isLoading && !(openedOffline && terms.hasError)) return "waiting";
  return termsAccepted(terms) ? "terminal" : "agreement";
}

/** True when the provider failed, or its version (none read as 0) is the current one or later. */
export function termsAccepted(terms: AsyncValue<number | null | undefined>): boolean {
  if (terms.hasError) return true;
  return (terms.value ?? 0) >= CURRENT_TERMS_VERSION;
}

/**
 * True when the active account's identifier changed; no account and an account without an identifier
 * both have the identifier none.
 */
export function accountIdentityChanged(
  previous: { readonly id?: number | null } | null | undefined,
  next: { readonly id?: number | null } | null | undefined,
): boolean {
  return (previous?.id ?? null) !== (next?.id ?? null);
}
