/**
 * The entry's side of the page's early start (`early_start.ts`): start-up reads the configuration
 * text it fetched, and the transport's `fetch` takes the answer of a call it sent ahead instead of
 * sending the call again — only for a POST to the same URL with the same headers and the same body
 * (the refresh token, the access token of the status check), and only once. The session then does
 * with the answer all it does with any answer: decodes it, stores the renewed record before any
 * other call may use a token, signs the device out on a refusal. A request that matches nothing,
 * and a call sent ahead that failed, go to the network as before.
 *
 * The early start keeps the refresh's renewed record for the next start until the transport takes
 * that answer (or start-up is done): a start-up that stops before then must not lose it.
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

/** The early start's answers, each handed out once. */
export class EarlyAnswers {
  /** The calls not yet taken, until `release`. */
  private pending: Promise<EarlyCalls | undefined> | undefined;
  private readonly taken = new Set<EarlyCall>();
  private configText: Promise<string> | undefined;

  constructor(
    private early: EarlyStart | undefined,
    private readonly network: FetchFunction = (url, init) => fetch(url, init),
  ) {
    this.pending = early?.calls;
    this.configText = early?.config;
  }

  /** The configuration text fetched ahead, once; undefined when there is none. */
  config(): Promise<string> | undefined {
    const text = this.configText;
    this.configText = undefined;
    return text;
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

  /** Drops what the early start sent and no one took; later requests all go to the network. */
  release(): void {
    // Start-up is done: the session keeps the sign-in from now on, whatever it made of the answers.
    this.early?.handOver();
    this.early = undefined;
    const pending = this.pending;
    this.pending = undefined;
    this.configText = undefined;
    void (async () => {
      for (let link = await pending; link !== undefined; link = await link.next)
        if (!this.taken.has(link.call)) link.call.abort();
      // The calls hold tokens in their bodies and headers: nothing keeps them once they are done with.
      this.taken.clear();
    })();
  }

  /** The call sent ahead that is this request, waiting while more may follow; taken for good. */
  private async sameCall(url: URL, init: RequestInit): Promise<EarlyCall | undefined> {
    if (this.pending === undefined || init.method !== "POST") return undefined;
    const body = typeof init.body === "string" ? init.body : bodyText.decode(init.body as Uint8Array);
    const headers = init.headers as Record<string, string>;
    for (let link = await this.pending; link !== undefined; link = await link.next) {
      const call = link.call;
      if (this.taken.has(call) || call.url !== url.href || call.body !== body) continue;
      if (!sameHeaders(call.headers, headers)) continue;
      this.taken.add(call);
      // The session stores what this answer brings.
      this.early?.handOver();
      return call;
    }
    return undefined;
  }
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
