// The terminal opened over plain http from an address that is not this machine's own (a phone on the
// same Wi-Fi): the browser withholds WebCrypto there, and the page says that an https address is
// needed instead of failing. The host name is mapped to 127.0.0.1 inside the browser.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { collectErrors, launchBrowser, newPhoneContext, screenshot } from "./support/browser";
import { type RunningServer, startServer } from "./support/server";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser(["--host-resolver-rules=MAP laptop.test 127.0.0.1"]);
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

it("explains that a secure address is needed, and calls no server", async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors = collectErrors(page);
  const calls: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/api/")) calls.push(path);
  });
  await page.goto(`http://laptop.test:${server.port}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  const explanation = page.getByRole("alert");
  await explanation.getByRole("heading", { name: "A secure (https) address is needed" }).waitFor();
  const text = await explanation.textContent();
  expect(text).toContain(`plain http at http://laptop.test:${server.port}.`);
  expect(text).toContain(`https://laptop.test:${server.port}/`);
  expect(text).not.toContain("could not start");
  await screenshot(page, "insecure_context");
  expect(calls).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});
