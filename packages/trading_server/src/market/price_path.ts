// The price model of the simulator: a mean-reverting random walk of the log mid price with the
// instrument's daily volatility, reverting to its reference level with a half-life of about a month.
import type { InstrumentSpec } from "./instruments";
import type { SeededRandom } from "./random";

const secondsPerDay = 86_400;
const reversionPerSecond = Math.LN2 / (30 * secondsPerDay);

export class PricePath {
  /** Natural log of the mid price, in price units. */
  private logMid: number;
  private readonly logRef: number;
  private readonly sigmaPerSqrtSecond: number;

  constructor(
    readonly spec: InstrumentSpec,
    private readonly random: SeededRandom,
    startMidUnits?: number,
  ) {
    const scale = 10 ** spec.digits;
    this.logRef = Math.log(spec.refPrice * scale);
    this.logMid = startMidUnits === undefined ? this.logRef : Math.log(Math.max(startMidUnits, 1));
    this.sigmaPerSqrtSecond = spec.dailyVolBp / 10_000 / Math.sqrt(secondsPerDay);
  }

  /** Mid price in (fractional) price units. */
  get mid(): number {
    return Math.exp(this.logMid);
  }

  /** Moves the mid price over `seconds`. */
  step(seconds: number): number {
    const drift = -reversionPerSecond * (this.logMid - this.logRef) * seconds;
    this.logMid += drift + this.sigmaPerSqrtSecond * Math.sqrt(seconds) * this.random.gaussian();
    return this.mid;
  }

  /** Restarts the walk from a given mid price (after an operator held the price). */
  moveTo(midUnits: number): void {
    this.logMid = Math.log(Math.max(midUnits, 1));
  }

  /** Bid and ask around the current mid: the typical spread, now and then a little wider. */
  quote(): { bidUnits: number; askUnits: number } {
    const widen = this.random.next() < 0.1 ? 1 + Math.floor(this.random.next() * 3) : 0;
    const spread = Math.max(1, this.spec.spreadUnits + widen);
    const bidUnits = Math.max(1, Math.round(this.mid - spread / 2));
    return { bidUnits, askUnits: bidUnits + spread };
  }
}
