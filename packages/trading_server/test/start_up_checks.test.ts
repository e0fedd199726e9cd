// What the server checks before it serves: the database it opens is sound, a missing signing secret is
// not silently replaced while users exist, and new books are announced as such.
import { closeSync, mkdtempSync, openSync, rmSync, statSync, unlinkSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signUp, startTestServer } from "./support/test_server";

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "torvenix-start-up-"));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

const start = (env: Record<string, string> = {}) => startTestServer({ TORVENIX_DATA_DIR: dataDir, ...env });

describe("start-up checks", () => {
  it("says it creates new books in an empty data directory, and not when it finds them", async () => {
    const first = await start();
    expect(first.log.lines.some((line) => line.includes("creating new books"))).toBe(true);
    await first.close();
    const second = await start();
    expect(second.log.lines.some((line) => line.includes("creating new books"))).toBe(false);
    await second.close();
  });

  it("refuses to start on a damaged database, naming the file", async () => {
    const first = await start();
    await first.close();
    const path = join(dataDir, "server.sqlite");
    // Overwrite a page in the middle of the file, as a failing disk would.
    const pages = Math.floor(statSync(path).size / 4096);
    const fd = openSync(path, "r+");
    writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, Math.floor(pages / 2) * 4096);
    closeSync(fd);
    await expect(start()).rejects.toThrow(`The database ${path} is damaged`);
  });

  it("refuses to replace a missing signing secret while users exist, unless told to", async () => {
    const first = await start();
    await signUp(first);
    await first.close();
    unlinkSync(join(dataDir, "jwt_secret"));
    await expect(start()).rejects.toThrow(/jwt_secret is missing but the books hold users/);
    const rotated = await start({ TORVENIX_ROTATE_JWT_SECRET: "1" });
    expect(rotated.log.lines.some((line) => line.includes("every client is signed out"))).toBe(true);
    await rotated.close();
  });
});
