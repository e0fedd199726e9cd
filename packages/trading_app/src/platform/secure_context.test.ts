/*
 * Checks the wording built from a page URL: the first paragraph quotes its http origin, the second
 * its https counterpart.
 */
import { describe, expect, it } from "vitest";
import { insecureContextText } from "./secure_context";

describe("insecureContextText", () => {
  it("names the plain address and the https address of the same host", () => {
    const text = insecureContextText("http://192.168.1.20:8080/markets?x=1");
    expect(text.paragraphs[0]).toContain("plain http at http://192.168.1.20:8080.");
    expect(text.paragraphs[1]).toContain("such as https://192.168.1.20:8080/.");
  });

  it("drops the default port with the scheme", () => {
    // Port 80 is implied by http, so neither origin carries a port.
    expect(insecureContextText("http://laptop.lan/").paragraphs[1]).toContain("https://laptop.lan/.");
  });
});
