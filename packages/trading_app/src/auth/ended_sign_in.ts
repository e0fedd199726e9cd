// A call or stream of a sign-in that the server has ended (refused to renew, signed out from another
// device) is refused again however often it is retried; the state graph leaves such failures alone
// until the next sign-in.
import { isRefreshTokenRefusal, RpcUnauthorized } from "@torvenix/rpc";
import type { ClientAuth } from "./client_auth";

/**
 * Whether `error` refuses the sign-in itself (a call or stream refused as unauthorised, or ended with
 * a refused refresh token) while the server has ended that sign-in. The first such refusal of a
 * sign-in not known to be ended asks the server (`checkSessionEnded`), so the refusals after it are final.
 */
export function refusedForEndedSignIn(auth: ClientAuth, error: unknown): boolean {
  if (!(error instanceof RpcUnauthorized) && !isRefreshTokenRefusal(error)) return false;
  if (auth.sessionEnded()) return true;
  auth.checkSessionEnded();
  return false;
}
