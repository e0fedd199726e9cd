// The built terminal served on the same origin: files, the page fallback, and nothing outside its folder.
import { mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support/test_server";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  const root = join(t.dataDir, "static");
  mkdirSync(join(root, "assets"), { recursive: true });
  writeFileSync(join(root, "index.html"), "<!doctype html><title>Torvenix</title>");
  writeFileSync(join(root, "assets", "app.js"), "console.log(1)");
  writeFileSync(join(root, "assets", "index-kIGlVex4.js"), `${"console.log(2);\n".repeat(500)}`);
  writeFileSync(join(root, "assets", "config.json"), '{"apiUrl":"/api/"}');
  writeFileSync(join(t.dataDir, "secret.txt"), "do not serve");
});
afterAll(() => t.close());

/** A GET with the path sent exactly as given (fetch would normalise dot segments away). */
function rawGet(
  path: string,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  body: string;
  type: string | undefined;
  headers: Record<string, unknown>;
  raw: Buffer;
}> {
  const url = new URL(t.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method: "GET", headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        const raw = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          body: raw.toString("utf8"),
          type: res.headers["content-type"],
          headers: res.headers,
          raw,
        });
      });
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

  it.each([
    ["/assets/index-kIGlVex4.js", "public, max-age=31536000, immutable"],
    ["/assets/config.json", "no-cache"],
    ["/index.html", "no-cache"],
    ["/assets/app.js", "public, max-age=300"],
  ])("caches %s with %s", async (path, cacheControl) => {
    expect((await rawGet(path)).headers["cache-control"]).toBe(cacheControl);
  });

  it("compresses a large script for a client that accepts gzip", async () => {
    const plain = await rawGet("/assets/index-kIGlVex4.js");
    const zipped = await rawGet("/assets/index-kIGlVex4.js", { "accept-encoding": "gzip, br" });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(zipped.raw.length).toBeLessThan(plain.raw.length / 5);
    expect(gunzipSync(zipped.raw).toString("utf8")).toBe(plain.body);
  });

  it("names the content type of a script", async () => {
    expect((await rawGet("/assets/app.js")).type).toMatch(/^text\/javascript/);
  });
});
