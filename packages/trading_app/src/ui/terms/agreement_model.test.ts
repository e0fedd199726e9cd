/*
 * Exercises the agreement model without React, through fake ports that record their calls. The
 * tests follow an acceptance through success, failure and a save that never ends, and check how
 * signing out interacts with it. Busy is the state that decides which presses count.
 */
import { describe, expect, it, vi } from "vitest";
import { AgreementModel, type AgreementPorts } from "./agreement_model";

/**
 * Overrides are spread last, so a test replaces just the port it cares about and the others still
 * succeed.
 */
function fakePorts(overrides: Partial<AgreementPorts> = {}) {
  return {
    acceptTerms: vi.fn(async () => {}),
    invalidateTerms: vi.fn(),
    showError: vi.fn(),
    signOut: vi.fn(async () => {}),
    clearActiveAccount: vi.fn(),
    ...overrides,
  };
}

describe("AgreementModel", () => {
  it("saves version 3 once per press and stays busy after success until the gate moves on", async () => {
    // The promise executor runs synchronously within the first accept(), so the resolver is
    // already assigned when the test calls it.
    let answer!: () => void;
    const ports = fakePorts({ acceptTerms: vi.fn(() => new Promise<void>((resolve) => (answer = resolve))) });
    const model = new AgreementModel(ports);
    const first = model.accept();
    // This press finds the model busy and returns at once, which is why the port is called once.
    const second = model.accept();
    expect(model.busy).toBe(true);
    answer();
    await Promise.all([first, second]);
    expect(ports.acceptTerms).toHaveBeenCalledTimes(1);
    expect(ports.acceptTerms).toHaveBeenCalledWith(3);
    expect(ports.invalidateTerms).toHaveBeenCalledTimes(1);
    expect(model.busy).toBe(true);
  });

  it("shows the red notice with the failure's text form and enables the buttons again", async () => {
    // A plain object rather than an Error, so the notice text has to come from its toString.
    const failure = { toString: () => "RpcClientException: Internal server error, statusCode = 500" };
    const ports = fakePorts({ acceptTerms: vi.fn(async () => Promise.reject(failure)) });
    const model = new AgreementModel(ports);
    await model.accept();
    expect(ports.showError).toHaveBeenCalledWith(
      "Failed to save acceptance: RpcClientException: Internal server error, statusCode = 500",
    );
    expect(ports.invalidateTerms).not.toHaveBeenCalled();
    expect(model.busy).toBe(false);
    await model.accept();
    expect(ports.acceptTerms).toHaveBeenCalledTimes(2);
  });

  it("signs out before clearing the active account, without becoming busy", async () => {
    const order: string[] = [];
    const ports = fakePorts({
      signOut: vi.fn(async () => {
        order.push("signOut");
      }),
      clearActiveAccount: vi.fn(() => order.push("clear")),
    });
    const model = new AgreementModel(ports);
    const busy: boolean[] = [];
    // Records every notification, so the empty list below proves that none was sent.
    model.subscribe(() => busy.push(model.busy));
    await model.decline();
    expect(order).toEqual(["signOut", "clear"]);
    expect(busy).toEqual([]);
  });

  it("ignores a sign-out while an acceptance is being saved", async () => {
    // This promise never settles, which holds the model busy for the rest of the test.
    const ports = fakePorts({ acceptTerms: vi.fn(() => new Promise<void>(() => {})) });
    const model = new AgreementModel(ports);
    void model.accept();
    await model.decline();
    expect(ports.signOut).not.toHaveBeenCalled();
  });
});
