// Endpoint registry: every unary method and method stream the server answers is registered here, by
// endpoint wire name and method name, with its access level and its parameter schema.
//
//   registry.unary({
//     endpoint: "quote", method: "getInstrument", access: "user",
//     params: { symbol: p.string({ maxLength: 32 }) },
//     handle: (ctx, { symbol }) => catalog.instrumentRecord(symbol) ?? null,
//   });
//   registry.stream({
//     endpoint: "quote", method: "quoteStream", access: "user",
//     params: { symbol: p.string() },
//     open: (ctx, { symbol }) => { const ch = new Channel<Quote>(ctx.signal); …; return ch; },
//   });
//
// Access levels: "public" (no token), "user" (a valid access token; `ctx.userId`), "customer" (a valid
// token of a user who has registered as a client; `ctx.customerId` and `ctx.accountId` are set, and every
// account-scoped query must filter by them), "operator" (header `authorization: Operator <key>`).
//
// A unary handler returns a record (anything with `toJson`), a list, a primitive, or undefined/null for
// "none"; the host writes it as the JSON body. To decline, throw `refuse(Refusals.x)` (HTTP 400 with the
// text) or a failure record of the protocol (HTTP 400 with its class-name envelope). A stream's `open` returns an
// async iterable of records: each item becomes one "msm"; the iterable ending closes the stream with
// "done"; a failure record thrown while iterating becomes "msse", anything else closes it with "error".
// `ctx.signal` aborts when the client cancels or the socket goes, and the host then calls `return()` on
// the iterator. A refusal thrown by `open` itself answers the opening with `invalidArguments`.
import type { ItemFeed } from "./item_feed";
import type { ParamSchema, ParamsOf } from "./params";

export type Access = "public" | "user" | "customer" | "operator";

export interface PublicContext {
  readonly access: Access;
  /** Aborted when the call's client goes away (always for streams; never for unary calls). */
  readonly signal: AbortSignal;
  /** The User-Agent header of a unary call, as the caller chose to send it (never trusted). */
  readonly userAgent?: string;
  /** The peer address of a unary call, by which attempts are limited per source. */
  readonly source?: string;
}
export interface UserContext extends PublicContext {
  /** The signed-in user's identifier (a UUID). */
  readonly userId: string;
  /** The sign-in (refresh-token family) the access token belongs to. */
  readonly sessionId: string;
}
export interface CustomerContext extends UserContext {
  readonly customerId: number;
  readonly accountId: number;
}
export interface OperatorContext extends PublicContext {
  readonly operator: true;
}

export type ContextOf<A extends Access> = A extends "customer"
  ? CustomerContext
  : A extends "user"
    ? UserContext
    : A extends "operator"
      ? OperatorContext
      : PublicContext;

export interface UnaryMethod<A extends Access = Access, S extends ParamSchema = ParamSchema> {
  readonly endpoint: string;
  readonly method: string;
  readonly access: A;
  readonly params: S;
  handle(ctx: ContextOf<A>, params: ParamsOf<S>): unknown;
}

export interface StreamMethod<A extends Access = Access, S extends ParamSchema = ParamSchema> {
  readonly endpoint: string;
  readonly method: string;
  readonly access: A;
  readonly params: S;
  /** The stream's items, pulled one by one, or a feed that pushes them already encoded. */
  open(ctx: ContextOf<A>, params: ParamsOf<S>): AsyncIterable<unknown> | ItemFeed;
}

/** Whether a thrown value is a failure record (a serializable RPC exception such as
 * `EmailAccountLoginException`), which goes to the client as a class-name envelope. */
export function isFailureRecord(value: unknown): value is Error & { toJson(): unknown } {
  return value instanceof Error && typeof (value as { toJson?: unknown }).toJson === "function";
}

/** The unary methods and method streams of the server, looked up by endpoint and method name. */
export class EndpointRegistry {
  private readonly unaryMethods = new Map<string, UnaryMethod>();
  private readonly streamMethods = new Map<string, StreamMethod>();
  private readonly endpoints = new Set<string>();

  /** Registers a unary method; a second registration of the same name fails. */
  unary<A extends Access, S extends ParamSchema>(definition: UnaryMethod<A, S>): void {
    this.add(this.unaryMethods, definition as unknown as UnaryMethod);
  }

  /** Registers a method stream; a second registration of the same name fails. */
  stream<A extends Access, S extends ParamSchema>(definition: StreamMethod<A, S>): void {
    this.add(this.streamMethods, definition as unknown as StreamMethod);
  }

  /** Whether any method of the endpoint is registered. */
  hasEndpoint(endpoint: string): boolean {
    return this.endpoints.has(endpoint);
  }

  findUnary(endpoint: string, method: string): UnaryMethod | undefined {
    return this.unaryMethods.get(key(endpoint, method));
  }

  findStream(endpoint: string, method: string): StreamMethod | undefined {
    return this.streamMethods.get(key(endpoint, method));
  }

  /** Every registered name, for diagnostics. */
  list(): Array<{ endpoint: string; method: string; kind: "unary" | "stream"; access: Access }> {
    return [
      ...[...this.unaryMethods.values()].map((m) => ({
        ...names(m),
        kind: "unary" as const,
        access: m.access,
      })),
      ...[...this.streamMethods.values()].map((m) => ({
        ...names(m),
        kind: "stream" as const,
        access: m.access,
      })),
    ];
  }

  private add<M extends { endpoint: string; method: string }>(map: Map<string, M>, definition: M): void {
    const k = key(definition.endpoint, definition.method);
    if (this.unaryMethods.has(k) || this.streamMethods.has(k)) {
      throw new Error(`[Bug] ${definition.endpoint}.${definition.method} is registered twice`);
    }
    map.set(k, definition);
    this.endpoints.add(definition.endpoint);
  }
}

function key(endpoint: string, method: string): string {
  return `${endpoint}\u0000${method}`;
}

function names(m: { endpoint: string; method: string }) {
  return { endpoint: m.endpoint, method: m.method };
}
