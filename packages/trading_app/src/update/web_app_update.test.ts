/*
 * Drives `startWebAppUpdates` with in-memory fakes of the browser's service worker objects, so
 * each lifecycle step happens exactly when a test triggers it. `fakeWorkers` supplies the
 * container and its registration, `deploy` plays the arrival of a new version, and
 * `controllerChanged` plays the takeover by a new worker. The tests follow that path from
 * registration through the offer to the page reload.
 */
import { describe, expect, it, vi } from "vitest";
import { type Registration, type ServiceWorkers, startWebAppUpdates, type Worker } from "./web_app_update";

class FakeWorker implements Worker {
  state = "installing";
  readonly messages: unknown[] = [];
  private readonly listeners: Array<() => void> = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  addEventListener(_type: "statechange", listener: () => void): void {
    this.listeners.push(listener);
  }
  become(state: string): void {
    // The state is set before the listeners run, because the code under test reads it inside its
    // callback.
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

class FakeRegistration implements Registration {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  private readonly listeners: Array<() => void> = [];
  addEventListener(_type: "updatefound", listener: () => void): void {
    this.listeners.push(listener);
  }
  /**
   * Has to return a promise, since the start-up code chains `catch` onto the result.
   */
  async update(): Promise<void> {}
  /** A new version was found: it installs, then waits. */
  deploy(): FakeWorker {
    const worker = new FakeWorker();
    // The order matters: `updatefound` listeners read `installing` to know which worker to follow,
    // and `waiting` must be filled before the worker reports "installed", because the offer is
    // made from that field.
    this.installing = worker;
    for (const listener of this.listeners) listener();
    this.installing = null;
    this.waiting = worker;
    worker.become("installed");
    return worker;
  }
}

/**
 * `controlled` says whether an older worker already runs the page. With false the controller is
 * null, which marks a first install and suppresses the offer.
 */
function fakeWorkers(controlled: boolean, registration = new FakeRegistration()) {
  const changes: Array<() => void> = [];
  const workers: ServiceWorkers & { registered: string[] } = {
    controller: controlled ? {} : null,
    registered: [],
    async register(url) {
      this.registered.push(url);
      return registration;
    },
    addEventListener(_type, listener) {
      changes.push(listener);
    },
  };
  return {
    workers,
    registration,
    controllerChanged: () => {
      for (const listener of changes) listener();
    },
  };
}

describe("startWebAppUpdates", () => {
  it("registers sw.js at the base and offers nothing on a first install", async () => {
    const { workers, registration } = fakeWorkers(false);
    const offer = vi.fn();
    await startWebAppUpdates(workers, offer, () => {}, "/app/");
    registration.deploy();
    expect(workers.registered).toEqual(["/app/sw.js"]);
    expect(offer).not.toHaveBeenCalled();
  });

  it("offers a deployed version once, and applies it only when the user reloads", async () => {
    const { workers, registration, controllerChanged } = fakeWorkers(true);
    const offers: Array<() => void> = [];
    const reloadPage = vi.fn();
    await startWebAppUpdates(workers, (reload) => offers.push(reload), reloadPage, "/");
    const next = registration.deploy();
    // A second deployment while the first offer stands must not add another one; the offer is made
    // once per page.
    registration.deploy();
    expect(offers).toHaveLength(1);
    expect(next.messages).toEqual([]);
    offers[0]!();
    expect(next.messages).toEqual([{ type: "SKIP_WAITING" }]);
    // Pressing reload only posts the message. The page reloads when the controller changes, and
    // the second change event is ignored, so one press gives one reload.
    expect(reloadPage).not.toHaveBeenCalled();
    controllerChanged();
    controllerChanged();
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  // No `updatefound` event fires here, so the offer has to come from the direct look at `waiting`
  // right after registration.
  it("offers a version that was already waiting when the page opened", async () => {
    const registration = new FakeRegistration();
    registration.waiting = new FakeWorker();
    const { workers } = fakeWorkers(true, registration);
    const offer = vi.fn();
    await startWebAppUpdates(workers, offer, () => {}, "/");
    expect(offer).toHaveBeenCalledTimes(1);
  });

  it("survives a browser that refuses the worker", async () => {
    const { workers } = fakeWorkers(true);
    // The rejection is caught and logged inside `startWebAppUpdates`, so its promise still
    // resolves and start-up can go on.
    workers.register = () => Promise.reject(new Error("SecurityError"));
    await expect(startWebAppUpdates(workers, vi.fn(), () => {}, "/")).resolves.toBeUndefined();
  });
});
