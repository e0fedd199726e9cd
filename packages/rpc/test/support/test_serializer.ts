import type { RpcSerializer } from "../../src/transport/unary/rpc_client";

/** A failure record of the test serializer: travels as the class name "test.Failure" with its `code`. */
export class TestFailure extends Error {
  constructor(readonly code: string) {
    super(`TestFailure(${code})`);
  }
  toJson(): object {
    return { __className__: "test.Failure", code: this.code };
  }
}

/** An expected type of the test serializer: a function that checks and converts the parsed JSON. */
export type TestType = (json: unknown) => unknown;

/** A string result. */
export const aString: TestType = (json) => {
  if (typeof json !== "string") throw new TypeError(`Expected String but got ${JSON.stringify(json)}`);
  return json;
};
/** A string result that may be null. */
export const anOptionalString: TestType = (json) => (json === null ? undefined : aString(json));

/**
 * A small serializer standing in for the record registry: items are plain JSON objects named "Item" in
 * envelopes, failures are `TestFailure`, and any other class name is unknown.
 */
export const testSerializer: RpcSerializer<TestType> = {
  toJsonText: (value) => JSON.stringify(value, (_key, v) => (v instanceof TestFailure ? v.toJson() : v)),
  wrapClassName: (value) => ({
    className: value instanceof TestFailure ? "test.Failure" : "Item",
    data: value,
  }),
  deserializeByClassName(envelope) {
    if (envelope.className === "test.Failure") {
      const code = (envelope.data as { code?: unknown } | null)?.code;
      if (typeof code !== "string") throw new TypeError("Failure without a code");
      return new TestFailure(code);
    }
    if (envelope.className === "Item") {
      if (typeof envelope.data !== "object" || envelope.data === null)
        throw new TypeError("Item is no object");
      return envelope.data;
    }
    throw new Error(`No deserialization found for type named ${String(envelope.className)}`);
  },
  isRpcException: (value) => value instanceof TestFailure,
  fromJsonText: (text, type) => type(JSON.parse(text)),
  fromEnvelopeText(text) {
    const parsed = JSON.parse(text) as { className?: unknown; data?: unknown };
    if (typeof parsed !== "object" || parsed === null) throw new TypeError("Envelope is no object");
    return testSerializer.deserializeByClassName({ className: parsed.className, data: parsed.data });
  },
};
