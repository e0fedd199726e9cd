// One unary call, from the request body to the response: find the method, check the caller, decode the
// parameters, run the handler and write its result. Independent of HTTP so it can be tested and fuzzed
// directly.
import { parseJsonText } from "@torvenix/rpc";
import { isStorageFailure, storageRefusal } from "../db/storage_health";
import type { Logger } from "../log";
import { type CallerDirectory, resolveCaller } from "./call_context";
import { nestsDeeperThan } from "./json_depth";
import { decodeParams } from "./params";
import { Refusal, Refusals } from "./refusals";
import { type EndpointRegistry, isFailureRecord } from "./registry";
import { toWireText, wrapClassName } from "./wire";

export interface UnaryResponse {
  readonly status: number;
  readonly contentType: "application/json; charset=utf-8" | "text/plain; charset=utf-8";
  readonly body: string;
  /** Where the call's time went, for the Server-Timing header. */
  readonly timing?: CallTiming;
}

const json = (status: number, body: string): UnaryResponse => ({
  status,
  contentType: "application/json; charset=utf-8",
  body,
});
const text = (status: number, body: string): UnaryResponse => ({
  status,
  contentType: "text/plain; charset=utf-8",
  body,
});

/**
 * Where a call's time went, in milliseconds: the method's own work (the caller's check, the handler, the
 * answer's encoding), the wait for its commits to reach the disk after that work, and the disk's own time
 * for their sync (which started when the handler returned: it may exceed the wait by the encoding's time;
 * the rest of the wait is the way to the sync thread and back, and a sync already running that the
 * commits had to wait out); and, after the caller's check, the wait while the database held new writes
 * (not part of the method's work).
 */
export interface CallTiming {
  readonly handlerMs: number;
  readonly syncMs: number;
  readonly diskMs: number;
  readonly heldMs: number;
}

const neverAborted = new AbortController().signal;

export interface UnaryDeps {
  readonly registry: EndpointRegistry;
  readonly directory: CallerDirectory;
  readonly log: Logger;
  /**
   * Resolves once the commits made so far are on stable storage, with the disk's time for it in
   * milliseconds; every answer after a handler waits for it.
   */
  readonly settleCommits?: () => Promise<number>;
  /** While the database holds new writes for a moment, resolves when they may go on. */
  readonly writesHeld?: () => Promise<void> | undefined;
}

/** Answers one call of `endpoint` with the (already size-checked, UTF-8 decoded) body text. */
export async function dispatchUnary(
  deps: UnaryDeps,
  endpoint: string,
  bodyText: string,
  authorization: string | undefined,
  peer: { readonly userAgent?: string; readonly source?: string } = {},
): Promise<UnaryResponse> {
  if (!deps.registry.hasEndpoint(endpoint)) return text(404, "Not found");
  if (nestsDeeperThan(bodyText)) return text(400, Refusals.nestingTooDeep);
  let body: unknown;
  try {
    // Strict reading keeps 150.0 from passing as the integer 150.
    body = parseJsonText(bodyText);
  } catch {
    return text(400, Refusals.malformedJson);
  }
  if (typeof body !== "object" || body === null || Array.isArray(body))
    return text(400, Refusals.bodyNotObject);
  const fields = body as Record<string, unknown>;
  const methodName = fields.method;
  if (typeof methodName !== "string") return text(400, Refusals.missingMethod);
  const method = deps.registry.findUnary(endpoint, methodName);
  if (method === undefined) return text(404, "Not found");

  const started = performance.now();
  const caller = await resolveCaller(method.access, authorization, deps.directory, neverAborted, peer.source);
  if (!caller.ok) {
    return caller.denial === "unauthenticated"
      ? text(401, "Unauthorized")
      : text(400, Refusals.notRegistered);
  }
  // Waited for after the caller's check, which may itself wait: the handler then starts at once.
  let heldMs = 0;
  const held = deps.writesHeld?.();
  if (held !== undefined) {
    const holdStarted = performance.now();
    await held;
    heldMs = performance.now() - holdStarted;
  }
  // The sync of the handler's commits starts as soon as it returns, and runs while its answer is encoded.
  let syncing: Promise<number> | undefined;
  const answer = await runHandler(deps, `${endpoint}.${methodName}`, async () => {
    const result = await method.handle(
      { ...caller.ctx, userAgent: peer.userAgent, source: peer.source },
      decodeParams(method.params, fields),
    );
    syncing = deps.settleCommits?.();
    return result;
  });
  const handled = performance.now();
  if (deps.settleCommits === undefined)
    return { ...answer, timing: { handlerMs: handled - started - heldMs, syncMs: 0, diskMs: 0, heldMs } };
  // A refusal may have written too (a failed attempt counted), so every answer waits.
  let diskMs: number;
  try {
    diskMs = await (syncing ?? deps.settleCommits());
  } catch (error) {
    deps.log.error(`${endpoint}.${methodName}: could not sync the database to disk`, error);
    return text(500, "Internal server error");
  }
  return {
    ...answer,
    timing: {
      handlerMs: handled - started - heldMs,
      syncMs: performance.now() - handled,
      diskMs,
      heldMs,
    },
  };
}

async function runHandler(deps: UnaryDeps, name: string, handle: () => unknown): Promise<UnaryResponse> {
  try {
    const result = await handle();
    return json(200, toWireText(result ?? null));
  } catch (error) {
    if (error instanceof Refusal) return text(400, error.message);
    if (isFailureRecord(error)) return json(400, toWireText(wrapClassName(error)));
    deps.log.error(`${name} failed`, error);
    // The failed write was rolled back with its transaction: the caller may simply try again later.
    if (isStorageFailure(error)) return text(503, storageRefusal);
    return text(500, "Internal server error");
  }
}
