// The built terminal served on the same origin: files, the page fallback, and nothing outside its folder.
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support/test_server";

let t: TestServer;
/**
 * 400 numbered lines, well over 8,000 bytes, so the text is worth compressing and a cut or
 * mixed-up body would not compare equal.
 */
const bundle = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i * 7};\n`).join("");
beforeAll(async () => {
  t = await startTestServer();
  // The server is already running when these files are written, so the tests rely on it finding
  // files that appear later.
  const root = join(t.dataDir, "static");
  mkdirSync(join(root, "assets"), { recursive: true });
  writeFileSync(join(root, "index.html"), "<!doctype html><title>Torvenix</title>");
  writeFileSync(join(root, "assets", "app.js"), "console.log(1)");
  // 500 lines of 16 bytes make 8,000 bytes. This script has no Brotli copy beside it.
  writeFileSync(join(root, "assets", "index-kIGlVex4.js"), `${"console.log(2);\n".repeat(500)}`);
  writeFileSync(join(root, "assets", "config.json"), '{"apiUrl":"/api/"}');
  // A bundle with the build's Brotli copy beside it, and one whose copy is left from an older build.
  writeFileSync(join(root, "assets", "entry-Bq3xY9aZ.js"), bundle);
  writeFileSync(join(root, "assets", "entry-Bq3xY9aZ.js.br"), brotliCompressSync(bundle));
  writeFileSync(join(root, "assets", "rebuilt.js"), bundle);
  // The copy holds different text from rebuilt.js on purpose: if it were served, the decoded body
  // would give it away.
  writeFileSync(join(root, "assets", "rebuilt.js.br"), brotliCompressSync("console.log('old build');"));
  const anHourAgo = new Date(Date.now() - 3_600_000);
  // Files written one after another have nearly the same time, so the copy is set back 3,600,000
  // ms, one hour, to be clearly older than its script.
  utimesSync(join(root, "assets", "rebuilt.js.br"), anHourAgo, anHourAgo);
  // One level above the static folder, exactly where "/../secret.txt" would lead if the dots were
  // followed.
  writeFileSync(join(t.dataDir, "secret.txt"), "do not serve");
});
afterAll(() => t.close());

/** A GET (or HEAD) with the path sent exactly as given (fetch would normalise dot segments away). */
function rawGet(
  path: string,
  headers: Record<string, string> = {},
  method: "GET" | "HEAD" = "GET",
): Promise<{
  status: number;
  body: string;
  type: string | undefined;
  headers: Record<string, unknown>;
  raw: Buffer;
}> {
  // Only the host and port come from the URL; the path goes to request() untouched.
  const url = new URL(t.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      // Collected as bytes, since compressed data does not survive a conversion to text. Unlike
      // fetch, request() does not decompress, so raw is what was sent.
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
  // An unknown page path such as /markets/EURUSD gets the index page, while a missing asset gets a
  // 404. The encoded forms reach for the same secret as the plain dots, and "%ZZ" is a malformed
  // escape that must end in a 404, not a server error.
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

  // A script with a hash in its name may be kept for 31,536,000 seconds, which is 365 days,
  // because new content gets a new name. A plain script gets 300 seconds, and pages and JSON are
  // checked again on each use.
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
    // A fifth of 8,000 bytes is 1,600; the repeated line packs far below that.
    expect(zipped.raw.length).toBeLessThan(plain.raw.length / 5);
    expect(gunzipSync(zipped.raw).toString("utf8")).toBe(plain.body);
  });

  // The higher weight wins, and Brotli wins a tie. A weight of 0 refuses a coding, and "*" covers
  // those not named: "*;q=0, gzip" rules out Brotli but leaves gzip. Where nothing acceptable
  // remains, the file goes out as it is, with no Content-Encoding.
  it.each([
    // Accept-Encoding, the coding answered with
    ["gzip, deflate, br, zstd", "br"],
    ["br", "br"],
    ["gzip;q=0.5, br;q=0.8", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["gzip;q=0, br;q=0", undefined],
    ["gzip;q=0", undefined],
    ["identity", undefined],
  ])("answers a bundle with its Brotli copy for %j with %s", async (accepted, coding) => {
    const answer = await rawGet("/assets/entry-Bq3xY9aZ.js", { "accept-encoding": accepted });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(coding);
    // The length counts the bytes sent, after encoding, not the size of the script.
    expect(answer.headers["content-length"]).toBe(String(answer.raw.length));
    // Expected on the uncompressed answers too, or a shared cache could hand one client's coding
    // to another that cannot read it.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(answer.type).toMatch(/^text\/javascript/);
    // With no coding the lookup finds no decoder, and the bytes are compared unchanged.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[coding ?? ""] ?? ((raw: Buffer) => raw);
    expect(decode(answer.raw).toString("utf8")).toBe(bundle);
  });

  it("answers a HEAD for a Brotli copy with the copy's length and no body", async () => {
    const accepted = { "accept-encoding": "gzip, deflate, br, zstd" };
    const full = await rawGet("/assets/entry-Bq3xY9aZ.js", accepted);
    const head = await rawGet("/assets/entry-Bq3xY9aZ.js", accepted, "HEAD");
    expect(head.raw.length).toBe(0);
    expect(head.headers["content-encoding"]).toBe("br");
    // HEAD has to announce the length a GET would send, though its own body is empty.
    expect(head.headers["content-length"]).toBe(String(full.raw.length));
    expect(head.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it("gzips a file whose Brotli copy is older than the file, or that has none", async () => {
    const accepted = { "accept-encoding": "gzip, deflate, br, zstd" };
    for (const path of ["/assets/rebuilt.js", "/assets/index-kIGlVex4.js"]) {
      const answer = await rawGet(path, accepted);
      expect(answer.headers["content-encoding"]).toBe("gzip");
      // The outdated copy holds a text of only 25 bytes, so it could not pass this.
      expect(gunzipSync(answer.raw).length).toBeGreaterThan(1024);
    }
    expect(gunzipSync((await rawGet("/assets/rebuilt.js", accepted)).raw).toString("utf8")).toBe(bundle);
  });

  // "%2E" decodes to a dot, so the second path names the same file as the first and must be
  // refused after decoding as well.
  it.each(["/assets/entry-Bq3xY9aZ.js.br", "/assets/entry-Bq3xY9aZ.js%2Ebr", "/assets/rebuilt.js.br"])(
    "never serves the Brotli copy %s under its own name",
    async (path) => {
      const answer = await rawGet(path, { "accept-encoding": "gzip, br" });
      expect(answer.status).toBe(404);
      expect(answer.headers["content-encoding"]).toBeUndefined();
    },
  );

  it("names the content type of a script", async () => {
    // Anchored only at the start, which leaves room for a charset after the type.
    expect((await rawGet("/assets/app.js")).type).toMatch(/^text\/javascript/);
  });
});
