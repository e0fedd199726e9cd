/**
 * The device's push token from Firebase Cloud Messaging, through the Capacitor push plugin of the
 * installed app. Asking for permission to show notifications (Android 13 and later show a dialog) is
 * part of the registration, which the terminal starts once a client has signed in and accepted the
 * agreement, never at first launch. A build without a Firebase configuration fails to register, which
 * the registrar logs and survives; outside the native app there is no token at all.
 */
import { Capacitor } from "@capacitor/core";
import { PushNotifications } from "@capacitor/push-notifications";
import type { PushTokenSource } from "./push_registrar";

/** The parts of the push plugin used here. */
export interface PushPlugin {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(event: "registration", listener: (token: { value: string }) => void): Promise<unknown>;
  addListener(event: "registrationError", listener: (error: { error: string }) => void): Promise<unknown>;
}

export class CapacitorPushTokenSource implements PushTokenSource {
  /** Settles with the token of the first registration, or its failure. */
  private first: Promise<string> | undefined;
  private onToken: ((token: string) => void) | undefined;
  private onError: ((error: unknown) => void) | undefined;

  constructor(
    private readonly plugin: PushPlugin = PushNotifications as unknown as PushPlugin,
    private readonly native: () => boolean = () => Capacitor.isNativePlatform(),
  ) {}

  async initialize(): Promise<void> {
    if (!this.native()) throw new Error("push messaging works only in the installed app");
    let settled = false;
    this.first = new Promise<string>((resolve, reject) => {
      // The plugin reports the first token and every later one through the same event.
      void this.plugin.addListener("registration", ({ value }) => {
        if (!settled) {
          settled = true;
          resolve(value);
        } else this.onToken?.(value);
      });
      void this.plugin.addListener("registrationError", ({ error }) => {
        if (!settled) {
          settled = true;
          reject(new Error(error));
        } else this.onError?.(new Error(error));
      });
    });
    // A failed first registration is reported by getToken; keep it from counting as unhandled before.
    this.first.catch(() => {});
  }

  async requestPermission(): Promise<unknown> {
    const status = await this.plugin.checkPermissions();
    if (status.receive !== "prompt" && status.receive !== "prompt-with-rationale") return status.receive;
    return (await this.plugin.requestPermissions()).receive;
  }

  async getToken(): Promise<string | undefined> {
    if (this.first === undefined) throw new Error("[Bug] CapacitorPushTokenSource used before initialize");
    await this.plugin.register();
    return this.first;
  }

  onTokenRefresh(onToken: (token: string) => void, onError: (error: unknown) => void): void {
    this.onToken = onToken;
    this.onError = onError;
  }
}
