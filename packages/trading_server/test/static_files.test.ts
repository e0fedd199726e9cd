// The built terminal served on the same origin: files, the page fallback, and nothing outside its folder.
import { mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support/test_server";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  const root = join(t.dataDir, "static");
  mkdirSync(join(root, "assets"), { recursive: true });
  writeFileSync(join(root, "index.html"), "<!doctype html><title>Torvenix</title>");
  writeFileSync(join(root, "assets", "app.js"), "console.log(1)");
  writeFileSync(join(t.dataDir, "secret.txt"), "do not serve");
});
afterAll(() => t.close());

/** A GET with the path sent exactly as given (fetch would normalise dot segments away). */
function rawGet(path: string): Promise<{ status: number; body: string; type: string | undefined }> {
  const url = new URL(t.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method: "GET" }, (res) => {
      let body = "";
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, type: res.headers["content-type"] }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("static files", () => {
  it.each([
    ["/", 200, "<!doctype html>"],
    ["/index.html", 200, "<!doctype html>"],
    ["/assets/app.js", 200, "console.log"],
    ["/markets/EURUSD", 200, "<!doctype html>"],
    ["/assets/missing.js", 404, "Not found"],
    ["/../secret.txt", 404, "Not found"],
    ["/%2e%2e/secret.txt", 404, "Not found"],
    ["/assets/..%2f..%2fsecret.txt", 404, "Not found"],
    ["/.hidden", 404, "Not found"],
    ["/%ZZ", 404, "Not found"],
  ])("GET %s answers %i", async (path, status, start) => {
    const answer = await rawGet(path);
    expect(answer.status).toBe(status);
    expect(answer.body.startsWith(start)).toBe(true);
  });

  it("names the content type of a script", async () => {
    expect((await rawGet("/assets/app.js")).type).toMatch(/^text\/javascript/);
  });
});
