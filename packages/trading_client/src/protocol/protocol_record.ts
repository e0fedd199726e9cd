import { defineRecord, type FieldTable, lateRegistry, type RecordClassOf } from "@torvenix/rpc";

/**
 * The registry of the trading protocol as its records name it; `protocol.ts` binds it to
 * `Protocol.instance`, so that the record files need not import the registry that lists them.
 */
export const protocolRegistry = lateRegistry("the trading protocol's registry");

/** Declares a record of the trading protocol: its nested records and lists are decoded by `Protocol`. */
export function protocolRecord<F extends FieldTable>(
  className: string,
  fields: F | (() => F),
): RecordClassOf<F> {
  return defineRecord(className, fields, { registry: protocolRegistry.get });
}
