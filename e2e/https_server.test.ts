// The demo server given a certificate: it serves the terminal over HTTPS and its streams over WSS, and
// the terminal in Chromium signs a client in and streams quotes through them. The certificate is made
// for 127.0.0.1 by openssl at the start of the test.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { collectErrors, launchBrowser, newPhoneContext, screenshot } from "./support/browser";
import { registerClient } from "./support/onboarding";
import { type RunningServer, startServer } from "./support/server";

let certDir: string;
let server: RunningServer;
let browser: Browser;

/** A self-signed certificate for 127.0.0.1 and localhost, valid for two days. */
function makeCertificate(dir: string): { cert: string; key: string } {
  const cert = join(dir, "cert.pem");
  const key = join(dir, "key.pem");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      key,
      "-out",
      cert,
      "-days",
      "2",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1,DNS:localhost",
    ],
    { stdio: "pipe" },
  );
  return { cert, key };
}

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), "torvenix-e2e-tls-"));
  const { cert, key } = makeCertificate(certDir);
  server = await startServer({ env: { TORVENIX_TLS_CERT: cert, TORVENIX_TLS_KEY: key } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
  if (certDir) rmSync(certDir, { recursive: true, force: true });
});

it("serves https and wss: a client signs in and quotes stream over the secure socket", async () => {
  expect(server.baseUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  const context = await newPhoneContext(browser, { ignoreHTTPSErrors: true });
  const page = await context.newPage();
  const errors = collectErrors(page);
  const sockets: string[] = [];
  let framesReceived = 0;
  page.on("websocket", (socket) => {
    sockets.push(socket.url());
    socket.on("framereceived", () => framesReceived++);
  });
  await registerClient(page, server);
  expect(await page.evaluate(() => [window.location.protocol, window.isSecureContext])).toEqual([
    "https:",
    true,
  ]);
  // A live price on the trade screen's buttons (a dash until the first quote).
  await page.getByRole("button", { name: /BUY\s*[\d.]+/ }).waitFor({ timeout: 30_000 });
  const firstCount = framesReceived;
  await expect.poll(() => framesReceived, { timeout: 15_000 }).toBeGreaterThan(firstCount);
  expect(sockets.length).toBeGreaterThan(0);
  for (const url of sockets)
    expect(url).toMatch(new RegExp(`^wss://127\\.0\\.0\\.1:${server.port}/v1/websocket`));
  await screenshot(page, "https_server_trade");
  expect(errors).toEqual([]);
  await context.close();
});

it("answers nothing over plain http on its port", async () => {
  const plain = fetch(`http://127.0.0.1:${server.port}/assets/config.json`);
  await expect(plain).rejects.toThrow();
});
