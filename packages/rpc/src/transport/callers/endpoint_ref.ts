import type { TypeDescriptor } from "../../serialization/index";
import type { EndpointStream } from "../streams/endpoint_stream";
import type { ItemType } from "../streams/stream_registry";
import type { CallOptions, RpcClient } from "../unary/rpc_client";

/** Anything that makes endpoint callers: the client itself, or a module caller that belongs to it. */
export interface CallerParent {
  readonly client: RpcClient<TypeDescriptor>;
}

/**
 * The caller of one server endpoint. It answers its wire name and sends every call through the one client it
 * reaches from the caller that made it.
 */
export abstract class EndpointRef {
  /** The endpoint's wire name ("order", "auth.status"). */
  abstract readonly name: string;

  constructor(
    /** The caller that made this one: the client or a module caller. */
    readonly caller: CallerParent,
  ) {}

  /** The client that carries this endpoint's calls. */
  get client(): RpcClient<TypeDescriptor> {
    return this.caller.client;
  }

  /** One unary call of `method`; `result` null for a method that returns nothing. */
  protected call<T>(
    method: string,
    args: Readonly<Record<string, unknown>>,
    result: TypeDescriptor<T>,
    options?: CallOptions,
  ): Promise<T>;
  protected call(
    method: string,
    args: Readonly<Record<string, unknown>>,
    result: null,
    options?: CallOptions,
  ): Promise<void>;
  protected call<T>(
    method: string,
    args: Readonly<Record<string, unknown>>,
    result: TypeDescriptor<T> | null,
    options?: CallOptions,
  ): Promise<T | undefined> {
    return this.client.callEndpoint<T>(this.name, method, args, result, options);
  }

  /**
   * One method stream of `method` whose items are records of type `T`; with `item` given, an item of any
   * other type fails the stream instead of reaching the caller.
   */
  protected stream<T>(
    method: string,
    args: Readonly<Record<string, unknown>>,
    item?: TypeDescriptor<T>,
  ): EndpointStream<T> {
    return this.client.openEndpointStream<T>(
      this.name,
      method,
      args,
      {},
      item === undefined ? undefined : itemTypeOf(item),
    );
  }
}

/** The test of a stream item against a type: records and enumerations by their class, the rest as they come. */
export function itemTypeOf(type: TypeDescriptor): ItemType {
  const inner = type.kind === "optional" ? type.inner : type;
  if (inner.kind === "record" || inner.kind === "enum") {
    const cls = inner.cls as unknown as abstract new (...args: never[]) => unknown;
    return { name: inner.name, has: (item) => item instanceof cls };
  }
  return { name: inner.name, has: () => true };
}

/** The caller of one authentication module of the server; its endpoints' wire names carry its name. */
export abstract class ModuleCaller implements CallerParent {
  /** The module's name, the prefix of its endpoints and class names. */
  abstract readonly name: string;

  constructor(
    /** The caller that made this one. */
    readonly caller: CallerParent,
  ) {}

  get client(): RpcClient<TypeDescriptor> {
    return this.caller.client;
  }
}

/** A client with the catalogue of its endpoint and module callers, as the session looks callers up. */
export interface CatalogueClient extends RpcClient<TypeDescriptor> {
  /** Endpoint callers by wire name. */
  readonly endpointRefLookup: ReadonlyMap<string, EndpointRef>;
  /** Module callers by module name. */
  readonly moduleLookup: ReadonlyMap<string, ModuleCaller>;
}
