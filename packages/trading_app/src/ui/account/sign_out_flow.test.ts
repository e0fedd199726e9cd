/*
 * Checks the order of the sign-out steps by having fake ports write to a shared log, so one
 * comparison shows which steps ran, in what order, and which were never reached. The cases are a
 * confirmed, a declined and a failing sign-out.
 */
import { describe, expect, it } from "vitest";
import { runSignOutFlow } from "./sign_out_flow";

function ports(answer: boolean, signOut: () => Promise<void> = async () => {}) {
  const log: string[] = [];
  return {
    log,
    ports: {
      confirm: async () => {
        log.push("confirm");
        return answer;
      },
      signOut: async () => {
        log.push("signOut");
        await signOut();
        // Logged only after the awaited sign-out, so "clear" following it proves that the flow
        // waited.
        log.push("signed out");
      },
      clearActiveAccount: () => log.push("clear"),
    },
  };
}

describe("runSignOutFlow", () => {
  it("signs out and only then clears the active account", async () => {
    const { ports: p, log } = ports(true);
    await runSignOutFlow(p);
    expect(log).toEqual(["confirm", "signOut", "signed out", "clear"]);
  });

  it("changes nothing when the dialog is cancelled or closed", async () => {
    const { ports: p, log } = ports(false);
    await runSignOutFlow(p);
    expect(log).toEqual(["confirm"]);
  });

  it("keeps the active account when the sign-out fails, and passes the failure on", async () => {
    const { ports: p, log } = ports(true, async () => {
      throw new Error("storage locked");
    });
    await expect(runSignOutFlow(p)).rejects.toThrow("storage locked");
    // "signOut" without "signed out" means it began and failed; no "clear" means the account was
    // kept.
    expect(log).toEqual(["confirm", "signOut"]);
  });
});
