// What completing a sign-in asks the server for ahead, so that the terminal it leads to costs no round
// trip of its own: the client's registration (for a returning client, the call that finds the account),
// the accepted agreement version the gate checks next, and the instrument and quote the Trade screen
// shows first. For a sign-in restored at start-up these go out as soon as the state graph exists, before
// the first frame: the sign-in screen (showing that it waits) completes the restored sign-in only after
// that frame, and on a slow phone the first render before it takes a while. (On the web the page's early start has sent the same
// calls already, beside the status check; the transport takes their answers.)
import type { Account } from "@torvenix/trading_client";
import { isUnreachable } from "../../auth/last_account";
import type { TradingRepository } from "../../data/trading_repository";
import type { Provider } from "../../state/graph/provider";
import {
  askTermsAhead,
  dropTermsAhead,
  instrumentProvider,
  quoteProvider,
  repositoryProvider,
} from "../../state/providers";

type Read = <T>(provider: Provider<T>) => T;

/**
 * How long a registration asked for ahead stays good for the sign-in screen's call: the screen makes it
 * right after its first frame; a later call (another sign-in, after the restored one failed) asks anew.
 */
const registrationAheadMs = 10_000;

/** A returning client's registration asked for ahead, for the e-mail it was asked with. */
let registrationAhead:
  | {
      readonly repository: TradingRepository;
      readonly email: string | undefined;
      readonly answer: Promise<Account>;
      readonly askedAt: number;
    }
  | undefined;

/**
 * Asks for the agreement version and the Trade screen's instrument and quote, the terminal's first needs
 * (they need a signed-in user, not a registered client).
 */
function askTerminalAhead(read: Read): void {
  askTermsAhead(read(repositoryProvider));
  read(instrumentProvider);
  read(quoteProvider);
}

/**
 * For a sign-in restored at start-up, signed in as `email`: asks for the returning client's registration
 * and for what the terminal needs first, now.
 */
export function askRestoredSignInAhead(read: Read, email: string | undefined): void {
  const repository = read(repositoryProvider);
  const answer = repository.registerClient(undefined, undefined, undefined, email);
  // Its failure is the sign-in screen's to show, when it takes the answer.
  answer.catch(() => {});
  registrationAhead = { repository, email, answer, askedAt: Date.now() };
  askTerminalAhead(read);
}

/**
 * The client's registration, through the graph's repository: the answer asked for ahead when this is the
 * same call (a returning client, no identity details, the same e-mail, the same repository) made soon
 * after, taken once; else the call itself, with what the terminal needs first asked for beside it when
 * it is a returning client's. An answer ahead that failed for another reason than an unreachable server
 * (the restored sign-in was refused meanwhile) is asked for again.
 */
export function registerClient(
  read: Read,
  fullName: string | undefined,
  documentNumber: string | undefined,
  promoCode: string | undefined,
  email: string | undefined,
): Promise<Account> {
  const repository = read(repositoryProvider);
  const ahead = registrationAhead;
  registrationAhead = undefined;
  const same =
    ahead !== undefined &&
    ahead.repository === repository &&
    ahead.email === email &&
    fullName === undefined &&
    documentNumber === undefined &&
    promoCode === undefined &&
    Date.now() - ahead.askedAt < registrationAheadMs;
  const ask = () => repository.registerClient(fullName, documentNumber, promoCode, email);
  if (same)
    return ahead.answer.catch((error: unknown) => (isUnreachable(error) ? Promise.reject(error) : ask()));
  // A sign-in (no identity details to register) usually finds the client registered already.
  if (fullName === undefined) askTerminalAhead(read);
  return ask();
}

/** Drops what was asked for ahead, when the registration it went with failed. */
export function dropSignedInAhead(): void {
  registrationAhead = undefined;
  dropTermsAhead();
}
