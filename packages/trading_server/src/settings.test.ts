/*
 * Passes plain objects to `loadSettings` in place of `process.env`, so the results don't depend on
 * the machine's variables, and checks defaults, parsing, refusals and blank values.
 */
import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings";

describe("loadSettings", () => {
  it("has the documented defaults", () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      operatorKey: undefined,
      jwtSecret: undefined,
      basePath: "/api/",
      accessTokenTtlSeconds: 900,
      smtp: undefined,
    });
    // Only the ending is compared, because `resolve` makes "./data" absolute against the working
    // directory.
    expect(settings.dataDir.endsWith("data")).toBe(true);
  });

  it("reads the variables, port 0 included", () => {
    const settings = loadSettings({
      TORVENIX_PORT: "0",
      TORVENIX_OPERATOR_KEY: " k-0123456789abcdef0123456789abcdef ",
      TORVENIX_ALLOWED_ORIGINS: "a, b",
    });
    // Zero is within the allowed range, and only an unset variable falls back to 8080.
    expect(settings.port).toBe(0);
    expect(settings.operatorKey).toBe("k-0123456789abcdef0123456789abcdef");
    expect(settings.allowedOrigins).toEqual(["a", "b"]);
  });

  // The stop-out case sets only one level: 20000 is in range by itself but is not below the
  // default margin call of 10000. The operator key has 27 characters.
  it.each([
    [{ TORVENIX_PORT: "80a" }, /TORVENIX_PORT must be a whole number/],
    [{ TORVENIX_PORT: "70000" }, /TORVENIX_PORT must lie between 0 and 65535/],
    [{ TORVENIX_STOP_OUT_BP: "20000" }, /TORVENIX_STOP_OUT_BP must be below/],
    [{ TORVENIX_TLS_CERT: "cert.pem" }, /TORVENIX_TLS_CERT and TORVENIX_TLS_KEY must be set together/],
    [{ TORVENIX_TLS_KEY: "key.pem" }, /TORVENIX_TLS_CERT and TORVENIX_TLS_KEY must be set together/],
    [{ TORVENIX_OPERATOR_KEY: "e2e-operator-key-0123456789" }, /TORVENIX_OPERATOR_KEY must be at least 32/],
  ])("refuses %o", (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it("treats an empty variable as unset", () => {
    // Blank values become undefined before the key's length check, so an empty key doesn't throw.
    expect(loadSettings({ TORVENIX_OPERATOR_KEY: "", TORVENIX_HOST: "  " })).toMatchObject({
      operatorKey: undefined,
      host: "127.0.0.1",
    });
  });
});
