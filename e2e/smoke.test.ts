// The terminal as a user first meets it: the real demo server serves the built app, Chromium opens it
// at a phone viewport, and the gate shows its first screen without console errors.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collectErrors, launchBrowser, newPhoneContext, screenshot } from "./support/browser";
import { type RunningServer, startServer } from "./support/server";

/**
 * Both are shared by the tests below; each page test opens its own context, so no storage carries
 * over.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional calls, because either variable is still unset when beforeAll failed before assigning
  // it.
  await browser?.close();
  await server?.dispose();
});

describe("start-up", () => {
  it("serves the packaged configuration pointing at the same origin's API", async () => {
    const response = await fetch(`${server.baseUrl}/assets/config.json`);
    expect(response.status).toBe(200);
    // toEqual compares the whole object, so an additional key in the served configuration fails
    // this too.
    expect(await response.json()).toEqual({ apiUrl: "/api/" });
  });

  it("shows the sign-in screen of the gate without console errors", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // Attached before goto, since listeners miss whatever was logged before they were added.
    const errors = collectErrors(page);
    await page.goto(server.baseUrl);
    await page.getByRole("img", { name: "Torvenix" }).waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Sign in", exact: true }).waitFor();
    // count() reads the page at once without waiting, so it only means something after the two
    // waits above.
    await expect(page.locator(".start-up-failure").count()).resolves.toBe(0);
    await screenshot(page, "smoke_first_screen");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the failure's text instead of a blank page when the configuration has no apiUrl", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    let apiCalls = 0;
    // Must be in place before goto. The body is valid JSON with status 200 but names the key
    // "url", so only the missing apiUrl can stop the start-up.
    await page.route("**/assets/config.json", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: '{"url":"/api/"}' }),
    );
    // Matches by path, so /assets/config.json itself is not counted.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/api/")) apiCalls++;
    });
    await page.goto(server.baseUrl);
    const failure = page.getByRole("alert");
    await failure.getByText("Torvenix could not start").waitFor({ timeout: 20_000 });
    await expect(failure.textContent()).resolves.toContain("assets/config.json has no string apiUrl");
    // Read once the failure text is visible, so it covers the requests made up to then.
    expect(apiCalls).toBe(0);
    await context.close();
  });
});
