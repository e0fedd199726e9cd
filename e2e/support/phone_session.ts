// The set-up most browser tests share: a demo server of their own and one phone-sized page of a fresh
// Chromium against it, torn down again in one call.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { collectErrors, launchBrowser, newPhoneContext, type PhoneContextOptions } from "./browser";
import { type RunningServer, type StartOptions, startServer } from "./server";

/** A running server with a phone page (not yet navigated) whose console errors are collected. */
export interface PhoneSession {
  readonly server: RunningServer;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console and page errors of `page` so far. */
  readonly errors: string[];
  /** Closes the context and the browser, then stops the server and removes its data. */
  dispose(): Promise<void>;
}

/** How a test's session differs from the usual one. */
export interface PhoneSessionOptions {
  readonly server?: StartOptions;
  readonly context?: PhoneContextOptions;
}

/** Starts a server and opens a phone page; whatever was opened is closed again if a step fails. */
export async function openPhoneSession(options: PhoneSessionOptions = {}): Promise<PhoneSession> {
  const server = await startServer(options.server);
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  const dispose = async () => {
    await context?.close();
    await browser?.close();
    await server.dispose();
  };
  try {
    browser = await launchBrowser();
    context = await newPhoneContext(browser, options.context);
    const page = await context.newPage();
    return { server, browser, context, page, errors: collectErrors(page), dispose };
  } catch (error) {
    await dispose();
    throw error;
  }
}
