/**
 * The state graph: providers declared once (`bound`, `derived`, `oneShot`, `stream`, `family`,
 * `notifierProvider`, `asyncNotifierProvider`), a `Container` that holds their values, and the observable value
 * `AsyncValue` with its display rule `displayOf` / `whenValue`. React screens use `./react`.
 */
export * from "./async_value";
export * from "./container";
export * from "./provider";
export * from "./record_stream";
export * from "./retry";
