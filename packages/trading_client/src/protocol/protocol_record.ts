import { defineRecord, type FieldTable, type RecordClassOf } from "@torvenix/rpc";
import { Protocol } from "./protocol";

/** Declares a record of the trading protocol: its nested records and lists are decoded by `Protocol`. */
export function protocolRecord<F extends FieldTable>(
  className: string,
  fields: F | (() => F),
): RecordClassOf<F> {
  return defineRecord(className, fields, { registry: registry });
}

function registry(): Protocol {
  return Protocol.instance;
}
