/**
 * The state graph: entries declared once (`bound`, `derived`, `oneShot`, `stream`, `family`,
 * `holder`, `asyncHolder`), a `Container` that holds their values, and the observable value
 * `AsyncValue` with its display rule `displayOf` / `whenValue`. React screens use `./react`.
 */
export * from "./async_value";
export * from "./container";
export * from "./entries";
export * from "./record_stream";
export * from "./retry";
