/**
 * The entry's side of the page's early start (`early_start.ts`): start-up reads the configuration
 * text it fetched, and the transport's `fetch` takes the answer of a call it sent ahead instead of
 * sending the call again — only for a POST to the same URL with the same headers and the same body
 * (the refresh token; the access token of the status check and of the sign-in's first calls; their
 * arguments), and only once. The session then does with the answer all it does with any answer:
 * decodes it, stores the renewed record before any other call may use a token, signs the device out
 * on a refusal. A request that matches nothing, and a call sent ahead that failed, go to the network
 * as before.
 *
 * The early start keeps the refresh's renewed record for the next start until the transport takes
 * that answer (or start-up is done): a start-up that stops before then must not lose it.
 *
 * The restored sign-in's first calls go out as start-up ends, in the same moment as `release`: the
 * calls already sent stay there to be taken for a few seconds after it, then those left are given up.
 *
 *   const answers = new EarlyAnswers(takeEarlyStart(window));
 *   const config = await (answers.config() ?? readAsset(configAsset));
 *   const client = new Client(apiUrl, { fetch: answers.fetch });
 *   …once the stored sign-in is validated: answers.release();
 *   …or when start-up stops: await answers.keepUntaken();
 */
import type { FetchFunction } from "@torvenix/rpc";
import type { EarlyCall, EarlyCalls, EarlyStart } from "./early_start";

const bodyText = new TextDecoder();

/** How long the calls sent ahead can still be taken once start-up is done. */
export const takenAfterReleaseMs = 5_000;

/** The early start's answers, each handed out once. */
export class EarlyAnswers {
  /** The calls sent ahead, each as it goes out, until `release`. */
  private pending: Promise<EarlyCalls | undefined> | undefined;
  /** The calls that have gone out so far; after `release`, the only ones a request may take. */
  private readonly sent: EarlyCall[] = [];
  /** Settles once no more calls follow. */
  private readonly allSent: Promise<void>;
  private released = false;
  private readonly taken = new Set<EarlyCall>();
  private configText: Promise<string> | undefined;

  constructor(
    private early: EarlyStart | undefined,
    private readonly network: FetchFunction = (url, init) => fetch(url, init),
  ) {
    this.pending = early?.calls;
    this.configText = early?.config;
    this.allSent = this.follow(this.pending);
  }

  /** The configuration text fetched ahead, once; undefined when there is none. */
  config(): Promise<string> | undefined {
    const text = this.configText;
    this.configText = undefined;
    return text;
  }

  /** Whether the early start is checking a stored sign-in (its refresh is on its way). */
  async checksSignIn(): Promise<boolean> {
    return (await this.pending) !== undefined;
  }

  /**
   * Whether the stored sign-in's refresh brought a renewed sign-in, and so its calls went out: known
   * once the early start sends no more.
   */
  async renewedSignIn(): Promise<boolean> {
    await this.allSent;
    return this.sent.length > 1;
  }

  /** The transport's fetch: the answer of the same call sent ahead, else the network's. */
  readonly fetch: FetchFunction = async (url, init) => {
    const call = await this.sameCall(url, init);
    if (call === undefined) return this.network(url, init);
    try {
      return await answerOf(call, init.signal ?? undefined);
    } catch (error) {
      // Given up by the caller: so be it. Failed on its way: this request goes out as it would have.
      if (init.signal?.aborted) throw error;
      return this.network(url, init);
    }
  };

  /**
   * Start-up stopped: when the transport never took the refresh's answer, the early start stores the
   * renewed record it brought for the next start.
   */
  async keepUntaken(): Promise<void> {
    const early = this.early;
    this.early = undefined;
    await early?.keep();
  }

  /**
   * Start-up is done: the calls on their way stay to be taken for `takenAfterReleaseMs`, the ones no one
   * took are given up then, and requests after that all go to the network.
   */
  release(): void {
    // The session keeps the sign-in from now on, whatever it made of the answers.
    this.early?.handOver();
    this.early = undefined;
    this.configText = undefined;
    if (this.released) return;
    this.released = true;
    this.pending = undefined;
    setTimeout(() => {
      void this.allSent.then(() => {
        for (const call of this.sent.splice(0)) if (!this.taken.has(call)) call.abort();
        // The calls hold tokens in their bodies and headers: nothing keeps them once they are done with.
        this.taken.clear();
      });
    }, takenAfterReleaseMs);
  }

  /** Notes each call sent ahead as it goes out. */
  private async follow(first: Promise<EarlyCalls | undefined> | undefined): Promise<void> {
    try {
      for (let link = await first; link !== undefined; link = await link.next) this.sent.push(link.call);
    } catch {
      // No more follow.
    }
  }

  /**
   * The call sent ahead that is this request, taken for good: before `release` waiting while more may
   * follow, after it among those already sent.
   */
  private async sameCall(url: URL, init: RequestInit): Promise<EarlyCall | undefined> {
    if (init.method !== "POST") return undefined;
    if (this.pending === undefined && this.sent.length === 0) return undefined;
    const body = typeof init.body === "string" ? init.body : bodyText.decode(init.body as Uint8Array);
    const headers = init.headers as Record<string, string>;
    const isThis = (call: EarlyCall) =>
      !this.taken.has(call) &&
      call.url === url.href &&
      call.body === body &&
      sameHeaders(call.headers, headers);
    const found = this.pending === undefined ? this.sent.find(isThis) : await firstOf(this.pending, isThis);
    if (found === undefined) return undefined;
    this.taken.add(found);
    // The session stores what this answer brings.
    this.early?.handOver();
    return found;
  }
}

/** The first call of the chain that `test` holds for, waiting for each next one until then. */
async function firstOf(
  first: Promise<EarlyCalls | undefined>,
  test: (call: EarlyCall) => boolean,
): Promise<EarlyCall | undefined> {
  for (let link = await first; link !== undefined; link = await link.next)
    if (test(link.call)) return link.call;
  return undefined;
}

/** The early answer, given up together with the caller's request. */
function answerOf(call: EarlyCall, signal: AbortSignal | undefined): Promise<Response> {
  if (signal === undefined) return call.response;
  if (signal.aborted) {
    call.abort();
    return Promise.reject(signal.reason);
  }
  // Aborting the early exchange also ends a body still being read.
  signal.addEventListener("abort", () => call.abort(), { once: true });
  return new Promise((resolve, reject) => {
    signal.addEventListener("abort", () => reject(signal.reason), { once: true });
    call.response.then(resolve, reject);
  });
}

function sameHeaders(
  sent: Readonly<Record<string, string>>,
  asked: Readonly<Record<string, string>>,
): boolean {
  const sentNames = Object.keys(sent);
  const askedNames = Object.keys(asked);
  return (
    sentNames.length === askedNames.length &&
    askedNames.every((name) => Object.hasOwn(sent, name) && sent[name] === asked[name])
  );
}
