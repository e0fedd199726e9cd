// Automated accessibility checks of the screens a new client meets before the terminal.
import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhoneContext, settleAnimations } from "./support/browser";
import { waitForCode } from "./support/onboarding";
import { type RunningServer, startServer } from "./support/server";

/**
 * One page serves all the tests, and each goes on from the screen the one before it left, so their
 * order matters and a test cannot run alone.
 */
let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  page = await (await newPhoneContext(browser)).newPage();
  await page.goto(server.baseUrl + "/");
});

afterAll(async () => {
  // The optional calls let clean-up run when `beforeAll` failed before these were assigned. The
  // browser goes first, so the page does not outlive its server.
  await browser?.close();
  await server?.dispose();
});

const field = (label: string) => page.getByLabel(label, { exact: true });
const button = (name: string) => page.getByRole("button", { name, exact: true });

/** Serious and critical findings of axe on the page as it is now, one line each. */
async function seriousViolations(): Promise<string[]> {
  // axe judges what is rendered at this moment, and an element caught halfway through a fade could
  // be reported for poor contrast.
  await settleAnimations(page);
  const results = await new AxeBuilder({ page }).analyze();
  // Comparing the strings with an empty list makes a failing test print the rule and the selectors
  // of each finding.
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) =>
        `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(" ")).join(", ")})`,
    );
}

describe("accessibility", () => {
  it("the sign-in screen has no serious violations", async () => {
    await button("Sign in").waitFor();
    expect(await seriousViolations()).toEqual([]);
  });

  it("a refusal shown on the sign-in screen has no serious violations", async () => {
    await field("Email").fill("nobody@example.com");
    await field("Password").fill("wrong password");
    await button("Sign in").click();
    // Without this wait the scan could run before the answer arrives and check the plain form
    // again.
    await page.getByRole("alert").first().waitFor();
    expect(await seriousViolations()).toEqual([]);
  });

  it("the registration screen has no serious violations", async () => {
    // Here the button opens the registration form; in the next test a button of the same name
    // submits it.
    await button("Create account").click();
    await field("Full name (as in ID document)").waitFor();
    expect(await seriousViolations()).toEqual([]);
  });

  it("the agreement screen has no serious violations", async () => {
    const email = "a11y@example.com";
    await field("Email").fill(email);
    await field("Password").fill("a long password 1");
    await field("Full name (as in ID document)").fill("Ann Lee");
    await field("ID document number").fill("X1234567");
    await button("Create account").click();
    await field("Confirmation code").fill(await waitForCode(server, email));
    await button("Confirm").click();
    await button("Start trading").click();
    // The scan has to wait for the agreement, or it would examine the screen being left.
    await page.getByRole("heading", { name: "Client Agreement" }).waitFor();
    expect(await seriousViolations()).toEqual([]);
  });
});
