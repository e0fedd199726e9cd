// The quote frame decode, bundled into a page by quote_decode_browser.bench.ts so that it runs in
// Chromium as on the phone: native Temporal (when the browser has it), the browser's JSON.parse and
// regular expressions. Each part runs in batches timed with performance.now.
import {
  decodeStreamMessage,
  encodeStreamMessage,
  StreamMessageReader,
  streamItemPrefix,
} from "@torvenix/rpc";
import { Protocol, Quote } from "@torvenix/trading_client";
import { Temporal } from "temporal-polyfill";

const BATCH = 20_000;

type Part = readonly [decode: (text: string) => unknown, frames: readonly string[]];

export function run(rounds: number): { nativeTemporal: boolean; rounds: Record<string, number>[] } {
  const address = { endpoint: "quote", method: "quoteStream", cid: "5f1c1f7e-8f2e-4a57-9d5c-0d8d2b9a7c11" };
  const at = Temporal.Instant.from("2026-01-05T10:00:00Z");
  const symbols = ["EURUSD", "GBPUSD", "USDJPY", "XAUUSD"];
  /** 64 quote frames; `perTimestamp` frames in a row share their time, as the quotes of one server tick do. */
  const framesOf = (perTimestamp: number) =>
    Array.from({ length: 64 }, (_, step) =>
      encodeStreamMessage(
        {
          type: "msm",
          ...address,
          o: new Quote({
            symbol: symbols[step & 3] as string,
            bidUnits: 108523 + step,
            askUnits: 108525 + step,
            timestamp: at.add({ milliseconds: 250 * Math.floor(step / perTimestamp) }),
          }),
        },
        Protocol.instance,
      ),
    );
  const frames = framesOf(1);
  const reader = new StreamMessageReader(Protocol.instance);
  const prefix = streamItemPrefix(address);
  const readItem = (text: string) => reader.readItem(text, prefix);
  let sink = 0;
  const parts: Record<string, Part> = {
    "JSON.parse of the frame": [(text) => JSON.parse(text), frames],
    "item of an open stream → Quote (the multiplexer's way)": [readItem, frames],
    "whole frame → message + Quote (decodeStreamMessage)": [
      (text) => decodeStreamMessage(text, Protocol.instance),
      frames,
    ],
    "item, 4 quotes per timestamp as in one server tick": [readItem, framesOf(4)],
  };
  const time = ([decode, texts]: Part): number => {
    const start = performance.now();
    for (let i = 0; i < BATCH; i++) if (decode(texts[i & 63] as string) !== undefined) sink++;
    return ((performance.now() - start) * 1e6) / BATCH;
  };
  for (const part of Object.values(parts)) time(part); // warm-up
  const results: Record<string, number>[] = [];
  for (let round = 0; round < rounds; round++) {
    const row: Record<string, number> = {};
    for (const [name, part] of Object.entries(parts))
      row[name] = Math.min(time(part), time(part), time(part));
    results.push(row);
  }
  if (sink === 0) throw new Error("nothing decoded");
  const native = (globalThis as { Temporal?: unknown }).Temporal;
  return { nativeTemporal: native !== undefined && native === Temporal, rounds: results };
}
