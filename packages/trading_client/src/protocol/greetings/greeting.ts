import { types } from "@torvenix/rpc";
import { protocolRecord } from "../protocol_record";

/** The record of the server's `greeting` endpoint. */
export class Greeting extends protocolRecord("Greeting", {
  message: types.string,
  author: types.string,
  timestamp: types.dateTime,
}) {}
