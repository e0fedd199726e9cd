/*
 * Runs the withdrawal flow against recording ports, with no dialog or server. Each test sets what
 * the dialog returns and how the request ends, then compares the recorded effects. The last group
 * checks the sentence that announces the amount.
 */
import { describe, expect, it } from "vitest";
import { runWithdrawFlow, type WithdrawChoice, type WithdrawPorts, withdrawSentence } from "./withdraw_flow";

/**
 * Refreshes and notices share one log, so comparing it proves their order as well as their
 * presence. Requests are kept apart because their ids are random. `answer` is called per request,
 * so it can resolve or reject.
 */
function ports(choice: WithdrawChoice | undefined, answer: () => Promise<{ amountMinor: number }>) {
  const log: string[] = [];
  const requests: Array<[string, string, string]> = [];
  const p: WithdrawPorts = {
    openDialog: async () => choice,
    newRequestId: () => crypto.randomUUID(),
    requestWithdrawal: (id, account, method) => {
      requests.push([id, account, method]);
      return answer();
    },
    invalidateAccount: () => log.push("invalidate"),
    notify: (message) => log.push(`notice: ${message}`),
    notifyError: (message) => log.push(`error: ${message}`),
  };
  return { p, log, requests };
}

const choice = { account: "ann@example.com", method: "paypal" };

describe("runWithdrawFlow", () => {
  it("sends nothing and shows nothing when the dialog is cancelled", async () => {
    const { p, log, requests } = ports(undefined, async () => ({ amountMinor: 1 }));
    await runWithdrawFlow(p, "USD");
    // Both empty: the flow returns before it asks for an id, and a cancelled dialog gives no
    // notice either.
    expect([log, requests]).toEqual([[], []]);
  });

  it("refreshes the account, then names the amount the server recorded", async () => {
    // The recorded 4250 minor units must appear as 42.50 in the notice, which shows that the
    // amount comes from the answer, as the choice holds none.
    const { p, log, requests } = ports(choice, async () => ({ amountMinor: 4250 }));
    await runWithdrawFlow(p, "USD");
    expect(requests).toEqual([[expect.any(String), "ann@example.com", "paypal"]]);
    expect(log).toEqual(["invalidate", "notice: Withdrawal requested: 42.50 USD to ann@example.com"]);
  });

  it("shows the failure in red and does not refresh the account", async () => {
    // Throwing in an async function gives a rejected promise, as a refused request would. The
    // awaited flow must still resolve, and the log has no "invalidate" because the rejection skips
    // the refresh.
    const { p, log } = ports(choice, async () => {
      throw new Error("Withdrawal requires a verified identity");
    });
    await runWithdrawFlow(p, "USD");
    expect(log).toEqual(["error: Withdrawal failed: Error: Withdrawal requires a verified identity"]);
  });

  // Two runs with an identical choice must still differ in id, since the id marks one request and
  // not its contents. The pattern fixes the version digit 4 and a variant digit of 8, 9, a or b.
  it("makes a new version-4 request id for every request", async () => {
    const { p, requests } = ports(choice, async () => ({ amountMinor: 1 }));
    await runWithdrawFlow(p, "USD");
    await runWithdrawFlow(p, "USD");
    const [first, second] = requests.map(([id]) => id);
    expect(first).not.toBe(second);
    for (const id of [first, second])
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe("withdrawSentence", () => {
  it("announces the withdrawable amount in its currency", () => {
    expect(withdrawSentence(10000, "USD")).toBe(
      "100.00 USD will be deducted from your balance and sent by our operator to the account below.",
    );
  });
});
