/*
 * Checks the start-up sequence with stubbed steps: the order of the calls, the refusal of bad
 * configuration before composing, the resolution of the server URL, and the isolation of failing
 * registrations. The stubs record their calls in arrays, so a test can prove that a step did not
 * run as well as that it did. A MemoryDebugLog replaces the process-wide log around each test,
 * which is how the logged lines are read back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryDebugLog, setDebugLog } from "./platform/debug_log";
import { absoluteApiUrl, apiUrlOf, main, registerFacilities, type StartUpSteps } from "./start_up";

let log: MemoryDebugLog;
let previous: ReturnType<typeof setDebugLog>;
beforeEach(() => {
  log = new MemoryDebugLog();
  // setDebugLog hands back the log it replaces; afterEach needs that value to undo the swap.
  previous = setDebugLog(log);
});
afterEach(() => setDebugLog(previous));

/**
 * The caller may pass its own order array to see the sequence across steps; composedWith stays
 * empty for as long as compose has not run.
 */
function steps(config: string, order: string[] = []): StartUpSteps & { composedWith: string[] } {
  const composedWith: string[] = [];
  return {
    composedWith,
    prepareUi: async () => {
      order.push("ui");
    },
    readAsset: async (path) => {
      order.push(`read ${path}`);
      return config;
    },
    compose: async (apiUrl) => {
      order.push("compose");
      composedWith.push(apiUrl);
    },
  };
}

describe("main", () => {
  it("prepares the UI, reads the configuration, then composes with its apiUrl", async () => {
    const order: string[] = [];
    const s = steps('{"apiUrl":"https://broker.example/api","other":1}', order);
    await main(s);
    expect(order).toEqual(["ui", "read assets/config.json", "compose"]);
    expect(s.composedWith).toEqual(["https://broker.example/api"]);
  });

  // The last two rows need their own checks in apiUrlOf, because typeof gives "object" for an
  // array and for null.
  it.each([
    ["apiUrl is missing", '{"url":"https://x"}', "has no string apiUrl"],
    ["apiUrl is not a string", '{"apiUrl":42}', "has no string apiUrl"],
    ["the text is not JSON", "apiUrl=https://x", "is not valid JSON"],
    ["the JSON is not an object", '["https://x"]', "must hold a JSON object"],
    ["the JSON is null", "null", "must hold a JSON object"],
  ])("stops before composing when %s, and logs it", async (_name, config, message) => {
    const s = steps(config);
    await expect(main(s)).rejects.toThrow(message);
    expect(s.composedWith).toEqual([]);
    expect(log.lines.some((line) => line.startsWith("Start-up: failed: ") && line.includes(message))).toBe(
      true,
    );
  });

  it("stops when the configuration asset cannot be read", async () => {
    const s = steps("{}");
    // Replaces the stub's reader, so the "{}" passed above is never parsed and the error comes
    // from the read itself.
    s.readAsset = () => Promise.reject(new Error("assets/config.json: HTTP 404"));
    await expect(main(s)).rejects.toThrow("HTTP 404");
    expect(s.composedWith).toEqual([]);
  });
});

describe("apiUrlOf and absoluteApiUrl", () => {
  // A path starting with a slash replaces the page's whole path and query, so index.html?x=1
  // leaves no trace; an absolute URL ignores the page.
  it.each([
    ["/api/", "http://127.0.0.1:8080/", "http://127.0.0.1:8080/api/"],
    ["/api/", "http://127.0.0.1:8080/index.html?x=1", "http://127.0.0.1:8080/api/"],
    ["https://broker.example/rpc", "http://localhost/", "https://broker.example/rpc"],
  ])("%s on a page at %s is %s", (apiUrl, page, expected) => {
    expect(absoluteApiUrl(apiUrlOf(JSON.stringify({ apiUrl })), page)).toBe(expected);
  });

  it("refuses a URL that is not http or https", () => {
    // The text parses as a URL with its own scheme, so the refusal comes from the protocol check
    // and not from the URL parser.
    expect(() => absoluteApiUrl("javascript:alert(1)", "http://localhost/")).toThrow("http or https");
  });
});

describe("registerFacilities", () => {
  it("logs a failing registration and still registers the others", () => {
    const registered: string[] = [];
    registerFacilities([
      ["paths", () => registered.push("paths")],
      [
        "preferences",
        () => {
          throw new Error("plugin missing");
        },
      ],
      ["URL opening", () => registered.push("urls")],
    ]);
    expect(registered).toEqual(["paths", "urls"]);
    // Comparing the whole list also shows that the two successful registrations log nothing.
    expect(log.lines).toEqual(["Start-up: registering preferences failed: plugin missing"]);
  });
});
