// The Temporal API the terminal's build uses in place of the "temporal-polyfill" package: the platform's
// own where it has one (current WebViews and browsers), and the polyfill's code, fetched only then,
// where it has none. Every module of the build that imports "temporal-polyfill" gets this one, so all of
// them share the same classes.
import type { Temporal as TemporalApi } from "temporal-polyfill";

const platformTemporal = (globalThis as { Temporal?: typeof TemporalApi }).Temporal;

export const Temporal: typeof TemporalApi =
  platformTemporal ?? (await import("temporal-polyfill/implementation")).Temporal;
