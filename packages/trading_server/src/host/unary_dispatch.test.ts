/*
 * Calls dispatchUnary directly with one registered method and a promise, resolved by hand, that
 * plays the database's hold. The call must stop short of its handler until that promise resolves,
 * then answer 200 and report the wait.
 */
import { describe, expect, it } from "vitest";
import type { Logger } from "../log";
import type { CallerDirectory } from "./call_context";
import { EndpointRegistry } from "./registry";
import { dispatchUnary } from "./unary_dispatch";

const quiet: Logger = { info() {}, warn() {}, error() {}, child: () => quiet };
const directory: CallerDirectory = {
  verifyAccessToken: async () => undefined,
  followSignIn: () => () => {},
  clientOf: () => undefined,
  operatorKey: undefined,
};

describe("dispatchUnary", () => {
  it("runs no handler while the database holds new writes, and says how long the call was held", async () => {
    const registry = new EndpointRegistry();
    const handled: string[] = [];
    registry.unary({
      endpoint: "t",
      method: "write",
      access: "public",
      params: {},
      handle: () => {
        handled.push("write");
        return null;
      },
    });
    let release!: () => void;
    let held: Promise<void> | undefined = new Promise<void>((resolve) => {
      release = () => {
        held = undefined;
        resolve();
      };
    });
    const answer = dispatchUnary(
      { registry, directory, log: quiet, writesHeld: () => held, settleCommits: async () => 0 },
      "t",
      '{"method":"write"}',
      undefined,
    );
    // Gives the awaited caller check time to finish, so the call is parked at the hold when the
    // empty list is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(handled).toEqual([]);
    release();
    const response = await answer;
    expect(response.status).toBe(200);
    expect(handled).toEqual(["write"]);
    // The hold starts a little after the call and timers are coarse, so slightly less than the 20
    // ms slept is accepted.
    expect(response.timing!.heldMs).toBeGreaterThanOrEqual(15);
  });
});
