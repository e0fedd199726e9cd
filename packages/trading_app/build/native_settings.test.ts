/*
 * Exercises nativeSettings with plain environment objects and a package version, so process.env is
 * never touched. Two cases compare the returned settings; a table of bad environments then expects
 * an error whose message matches a pattern, which ties each refusal to its own check.
 */
import { describe, expect, it } from "vitest";
import { nativeSettings } from "./native_settings";

describe("nativeSettings", () => {
  it("takes an https server and the build number as the version code", () => {
    expect(
      nativeSettings(
        { TORVENIX_API_URL: "https://trade.broker.example/api/", TORVENIX_BUILD_NUMBER: "42" },
        "1.4.0",
      ),
    ).toEqual({
      apiUrl: "https://trade.broker.example/api/",
      cleartextHost: undefined,
      versionCode: 42,
      versionName: "1.4.0",
    });
  });

  it("allows plain http only to the named development host", () => {
    const settings = nativeSettings(
      { TORVENIX_API_URL: "http://10.0.2.2:8080/api/", TORVENIX_ANDROID_CLEARTEXT_HOST: "10.0.2.2" },
      "0.1.0",
    );
    // No build number is given here, so the version code falls back to 1.
    expect(settings).toMatchObject({
      apiUrl: "http://10.0.2.2:8080/api/",
      cleartextHost: "10.0.2.2",
      versionCode: 1,
    });
  });

  // Each row passes the checks that come before its own: "0" is all digits but below 1, while "7a"
  // fails the digit pattern. The last row's https address is accepted, so only the host pattern
  // can refuse it.
  it.each([
    [{}, /TORVENIX_API_URL must be set/],
    [{ TORVENIX_API_URL: "/api/" }, /must be an absolute URL/],
    [
      { TORVENIX_API_URL: "http://192.168.1.5:8080/api/" },
      /must be https .* TORVENIX_ANDROID_CLEARTEXT_HOST/,
    ],
    [
      { TORVENIX_API_URL: "http://192.168.1.5/api/", TORVENIX_ANDROID_CLEARTEXT_HOST: "10.0.2.2" },
      /allows only 10\.0\.2\.2/,
    ],
    [{ TORVENIX_API_URL: "ftp://broker.example/" }, /must be an https URL/],
    [{ TORVENIX_API_URL: "https://b.example/", TORVENIX_BUILD_NUMBER: "0" }, /TORVENIX_BUILD_NUMBER/],
    [{ TORVENIX_API_URL: "https://b.example/", TORVENIX_BUILD_NUMBER: "7a" }, /TORVENIX_BUILD_NUMBER/],
    [
      { TORVENIX_API_URL: "https://b.example/", TORVENIX_ANDROID_CLEARTEXT_HOST: 'x"/><domain>evil' },
      /TORVENIX_ANDROID_CLEARTEXT_HOST must be a host/,
    ],
  ])("refuses %o", (env, message) => {
    expect(() => nativeSettings(env, "0.1.0")).toThrow(message);
  });
});
