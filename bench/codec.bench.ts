// Cost of decoding what the terminal receives most: the 30-instrument reply of listInstruments and one
// quote stream item, next to JSON.parse of the same text alone (the floor any decoder pays). Writing the
// same values is shown too; the server writes every quote it streams.

import { types } from "@torvenix/rpc";
import { Instrument, Protocol, Quote } from "@torvenix/trading_client";
import { measure, printTimings } from "./support/timing";

const protocol = Protocol.instance;

const CATEGORIES = ["forex", "metals", "energy", "indices", "crypto"];
/**
 * Entry i is fully determined by its index, so repeated runs decode the same text. For i = 7 that
 * gives id 8, symbol SYM7USD, digits 2 + 3 = 5, category "energy" (7 % 5 = 2) and qualifyPinned
 * false.
 */
const instruments = Array.from({ length: 30 }, (_, i) =>
  Instrument.fromJson({
    id: i + 1,
    symbol: `SYM${i}USD`,
    digits: 2 + (i % 4),
    contractSize: 100000,
    spreadMarkupUnits: 3,
    hedgeRoute: "lp-main",
    qualifyMinMoveUnits: 25,
    enabled: true,
    displayName: `Instrument number ${i}`,
    category: CATEGORIES[i % CATEGORIES.length],
    brokerSymbol: `SYM${i}USD.x`,
    profitCurrency: "USD",
    marginCurrency: "EUR",
    calcMode: "forex",
    swapLongDeciPoints: -45,
    swapShortDeciPoints: 12,
    swapType: "points",
    tripleSwapWeekday: 3,
    leverage: 100,
    sortRank: i,
    qualifyPinned: i % 2 === 0,
  }),
);
const instrumentsText = protocol.toJsonText(instruments);
/**
 * Built once, outside the timed closures, so the decode figure does not include putting the type
 * together.
 */
const listOfInstruments = types.list(types.of(Instrument));

const quote = Quote.fromJson({
  symbol: "EURUSD",
  bidUnits: 108512,
  askUnits: 108527,
  timestamp: "2026-01-05T10:00:00.123456Z",
});
/**
 * Unlike the instruments, the quote is wrapped first: fromEnvelopeText below is passed no type,
 * only this text.
 */
const quoteEnvelopeText = protocol.toJsonText(protocol.wrapClassName(quote));

const decodeInstruments = measure("listInstruments reply: fromJsonText", () =>
  protocol.fromJsonText(instrumentsText, listOfInstruments),
);
/**
 * Parses the very string the decoder above gets; the ratio at the end means something only while
 * both read the same text.
 */
const parseInstruments = measure("listInstruments reply: JSON.parse alone", () =>
  JSON.parse(instrumentsText),
);
const decodeQuote = measure("quote envelope: fromEnvelopeText", () =>
  protocol.fromEnvelopeText(quoteEnvelopeText),
);
const parseQuote = measure("quote envelope: JSON.parse alone", () => JSON.parse(quoteEnvelopeText));
const writeInstruments = measure("listInstruments reply: toJsonText", () => protocol.toJsonText(instruments));
/**
 * Wrapping happens inside the closure, so its cost counts as part of writing a quote.
 */
const writeQuote = measure("quote envelope: toJsonText", () =>
  protocol.toJsonText(protocol.wrapClassName(quote)),
);

printTimings(
  `Codec (${instrumentsText.length} and ${quoteEnvelopeText.length} characters of JSON)`,
  [decodeInstruments, parseInstruments, decodeQuote, parseQuote, writeInstruments, writeQuote],
  "µs",
);
// Both medians are in nanoseconds, so the unit cancels out: 30000 over 12000 prints as 2.50×. The
// aim is only printed, not checked.
console.log(
  `decode / JSON.parse: listInstruments ${(decodeInstruments.medianNs / parseInstruments.medianNs).toFixed(2)}×, ` +
    `quote ${(decodeQuote.medianNs / parseQuote.medianNs).toFixed(2)}× (aim: at most 3×)`,
);
