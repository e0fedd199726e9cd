/*
 * Checks the React binding through server rendering: a container is overridden and changed first,
 * then one synchronous `renderToString` pass reads a derived and an asynchronous provider through
 * `useWatch`.
 */
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { AsyncValue, whenValue } from "./async_value";
import { Container, override } from "./container";
import { derived, Notifier, notifierProvider, oneShot } from "./provider";
import { GraphProvider, useWatch } from "./react";

class Name extends Notifier<string> {
  build() {
    return "EURUSD";
  }
}
const name = notifierProvider("name", () => new Name());
const greeting = derived("greeting", (ctx) => `Trading ${ctx.watch(name)}`);
const price = oneShot<number>("price", async () => 1);

function View() {
  const text = useWatch(greeting);
  const value = useWatch(price);
  return (
    <p>
      {text} at {whenValue(value, { loading: () => "…", data: (v) => String(v), error: () => "error" })}
    </p>
  );
}

describe("React binding", () => {
  it("renders providers of the container given by the provider", () => {
    // `renderToString` does not wait for promises, so the price is overridden with a value that is
    // already settled.
    const container = new Container({ overrides: [override(price, AsyncValue.data(1.0852))] });
    container.notifier(name).state = "GBPUSD";
    const html = renderToString(
      <GraphProvider container={container}>
        <View />
      </GraphProvider>,
    );
    // React puts empty comments between neighbouring text nodes, here on both sides of " at ".
    expect(html).toBe("<p>Trading GBPUSD<!-- --> at <!-- -->1.0852</p>");
  });

  it("fails plainly when used outside a provider", () => {
    // A string given to `toThrow` need only be part of the message, which really starts with
    // "[Bug]".
    expect(() => renderToString(<View />)).toThrow("useContainer outside a GraphProvider");
  });
});
