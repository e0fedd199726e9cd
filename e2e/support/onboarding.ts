// Registers a new client through the app's own sign-in screen and accepts the agreement, leaving the
// page on the terminal. The confirmation code is read from the demo server's outbox.
import type { Page } from "playwright-core";
import type { RunningServer } from "./server";

/** The e-mail and password of a client created by `registerClient`. */
export interface Registered {
  readonly email: string;
  readonly password: string;
}

let serial = 0;

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** Polls the outbox until a mail to `email` carries a confirmation code. */
export async function waitForCode(server: RunningServer, email: string, timeoutMs = 15_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mail = server
      .outbox()
      .filter((item) => item.to === email && item.code !== undefined)
      .at(-1);
    if (mail?.code) return mail.code;
    if (Date.now() > deadline) throw new Error(`no confirmation code was mailed to ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Opens the app at `path`, registers a fresh client (e-mail, password, name, document, code),
 * starts trading and accepts the agreement when it is shown. Resolves once the tab bar is visible.
 */
export async function registerClient(page: Page, server: RunningServer, path = "/"): Promise<Registered> {
  serial += 1;
  const email = `client${Date.now()}${serial}@example.test`;
  const password = "Correct-Horse-42";
  await page.goto(`${server.baseUrl}${path}`);
  await button(page, "Create account").click();
  await field(page, "Email").fill(email);
  await field(page, "Password").fill(password);
  await field(page, "Full name (as in ID document)").fill("Test Client");
  await field(page, "ID document number").fill("AB1234567");
  await button(page, "Create account").click();
  const code = await waitForCode(server, email);
  await field(page, "Confirmation code").fill(code);
  await button(page, "Confirm").click();
  await button(page, "Start trading").click();
  const agree = button(page, "I Agree");
  const tabs = page.locator("ion-tab-bar");
  await agree.or(tabs).first().waitFor({ state: "visible", timeout: 30_000 });
  if (await agree.isVisible()) await agree.click();
  await tabs.waitFor({ state: "visible", timeout: 30_000 });
  return { email, password };
}
