/*
 * Checks the close and the stop-loss/take-profit actions without a screen or a server, by running
 * them against a scripted context. The questions, the server calls, the busy state and the notices
 * all write to one log, so a test can assert their order as well as their content. Each test
 * builds its own context, so no entries carry over from another.
 */
import { describe, expect, it } from "vitest";
import type { ShownPosition } from "./blotter_model";
import {
  confirmAndClosePosition,
  type LevelTexts,
  type PositionActionContext,
  showSlTpDialog,
} from "./position_actions";

/**
 * A short of 0.50 lots: -50 centilots, entered at 150.000 with its stop-loss at 151.000, prices
 * being in units of the third decimal. It has no take-profit, so that field starts empty.
 */
const usdjpy: ShownPosition = {
  id: 7,
  symbol: "USDJPY",
  netCentilots: -50,
  avgEntryPriceUnits: 150000,
  slPriceUnits: 151000,
};

/** A scripted context: the dialog answers given, the server's answer, and a log of what happened. */
function scripted(options: {
  confirm?: boolean;
  typed?: LevelTexts | undefined;
  server?: () => Promise<unknown>;
}) {
  const log: string[] = [];
  // 150123 units at three digits become the 150.123 of the closing notice.
  const server = options.server ?? (async () => ({ order: { symbol: "USDJPY", fillPriceUnits: 150123 } }));
  // Neither `chooseCloseVolume` nor `closePartial` is given, so a close takes the plain yes/no
  // question and the full volume.
  const context: PositionActionContext = {
    repository: {
      closePosition: async (id) => {
        // Logged before the answer is awaited, so a refused call still leaves its entry.
        log.push(`closePosition ${id}`);
        return (await server()) as never;
      },
      setSlTp: async (id, sl, tp) => {
        log.push(`setSlTp ${id} ${sl} ${tp}`);
        return (await server()) as never;
      },
    },
    invalidateAccountState: () => log.push("invalidate"),
    showNotice: (message) => log.push(`notice ${message}`),
    showError: (message) => log.push(`error ${message}`),
    digitsOf: (symbol) => (symbol === "USDJPY" ? 3 : 5),
    confirmClose: async (title, text) => {
      log.push(`ask ${title} ${text}`);
      // A test that scripts no answer gets a no, so a close needs an explicit yes.
      return options.confirm ?? false;
    },
    editLevels: async (title, initial) => {
      log.push(`edit ${title} [${initial.sl}] [${initial.tp}]`);
      return options.typed;
    },
    // Logs "idle" on failure too, then lets the error through to the action, which turns it into a
    // message.
    whileBusy: async (kind, position, call) => {
      log.push(`busy ${kind} ${position.id}`);
      try {
        return await call();
      } finally {
        log.push("idle");
      }
    },
  };
  return { context, log };
}

const refusal = async () => {
  throw new Error("Position is already closed");
};

describe("closing a position", () => {
  it("closes after a yes, then invalidates and names the fill at the position's digits", async () => {
    const { context, log } = scripted({ confirm: true });
    await confirmAndClosePosition(context, usdjpy);
    expect(log).toEqual([
      "ask Close position? USDJPY -0.50 lots will be closed at market price.",
      "busy close 7",
      "closePosition 7",
      "idle",
      "invalidate",
      "notice Closed USDJPY @ 150.123",
    ]);
  });

  it("sends nothing without a yes", async () => {
    const { context, log } = scripted({ confirm: false });
    await confirmAndClosePosition(context, usdjpy);
    // The one entry is the question itself.
    expect(log).toHaveLength(1);
  });

  it("tells a failure in red and leaves the account state alone", async () => {
    const { context, log } = scripted({ confirm: true, server: refusal });
    await confirmAndClosePosition(context, usdjpy);
    // "idle" comes first because the busy wrapper settles before the action's catch runs.
    expect(log.slice(-2)).toEqual(["idle", "error Close failed: Error: Position is already closed"]);
    expect(log).not.toContain("invalidate");
  });
});

describe("editing stop-loss and take-profit", () => {
  it("pre-fills the set levels at the position's digits", async () => {
    const { context, log } = scripted({ typed: undefined });
    await showSlTpDialog(context, usdjpy);
    expect(log).toEqual(["edit SL / TP — USDJPY [151.000] []"]);
  });

  // At three digits "151,5" gives 151500 and " 149.25 " gives 149250: a comma works as the decimal
  // sign and outer spaces are dropped. Blank text becomes undefined, which removes the level.
  it.each([
    ["both levels", { sl: "151,5", tp: " 149.25 " }, "setSlTp 7 151500 149250"],
    ["an emptied stop-loss removes it", { sl: "", tp: "149" }, "setSlTp 7 undefined 149000"],
    ["both emptied remove both", { sl: " ", tp: "" }, "setSlTp 7 undefined undefined"],
  ])("sends %s together, then invalidates", async (_name, typed, call) => {
    const { context, log } = scripted({ typed });
    await showSlTpDialog(context, usdjpy);
    expect(log.slice(1)).toEqual(["busy sltp 7", call, "idle", "invalidate", "notice SL/TP updated"]);
  });

  // Refused for a second point, for a fourth decimal where the symbol has three, and for a sign.
  // No "busy" entry follows, so the texts are checked before the server call starts.
  it.each([
    { sl: "1.0.5", tp: "" },
    { sl: "151", tp: "149.0001" },
    { sl: "-151", tp: "" },
  ])("refuses %o without sending anything", async (typed) => {
    const { context, log } = scripted({ typed });
    await showSlTpDialog(context, usdjpy);
    expect(log.slice(1)).toEqual(["error Invalid price format"]);
  });

  it("tells the server's refusal in red and leaves the account state alone", async () => {
    // "149" reads as a valid price, so the failure comes from the server call and not from the
    // format check.
    const { context, log } = scripted({ typed: { sl: "149", tp: "" }, server: refusal });
    await showSlTpDialog(context, usdjpy);
    expect(log.slice(-1)).toEqual(["error SL/TP failed: Error: Position is already closed"]);
    expect(log).not.toContain("invalidate");
  });
});
