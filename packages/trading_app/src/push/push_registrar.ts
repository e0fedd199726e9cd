/**
 * Hands the device's push token to the server, once per process and again on every token refresh.
 * The token comes from a `PushTokenSource` (Firebase Cloud Messaging on a configured device build);
 * a build without one logs a single line and the terminal works as usual.
 *
 *   await new PushRegistrar(repository.registerPushToken, source).start();   // never raises
 */
import { debugLog, describeError } from "../platform/debug_log";

/** The push-messaging service as the registrar uses it. */
export interface PushTokenSource {
  /** Initialises the service with the platform's default configuration. */
  initialize(): Promise<void>;
  /** Asks for permission to show alerts, badges and sounds; the answer is not needed. */
  requestPermission(): Promise<unknown>;
  /** The current token, or undefined when the service has none. */
  getToken(): Promise<string | undefined>;
  /** Calls `onToken` with every new token for the rest of the process; `onError` with stream errors. */
  onTokenRefresh(onToken: (token: string) => void, onError: (error: unknown) => void): void;
}

/** The source of builds that carry no push-messaging configuration: it always fails to start. */
export class UnavailablePushTokenSource implements PushTokenSource {
  async initialize(): Promise<void> {
    throw new Error("Firebase Cloud Messaging is not configured in this build");
  }

  async requestPermission(): Promise<unknown> {
    return undefined;
  }

  async getToken(): Promise<string | undefined> {
    return undefined;
  }

  onTokenRefresh(): void {}
}

export class PushRegistrar {
  private started = false;

  constructor(
    /** Sends a token to the server; completes when the server has it. */
    private readonly register: (token: string) => Promise<void>,
    private readonly source: PushTokenSource,
  ) {}

  /** Registers the current token and follows refreshes; runs at most once and never raises. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      await this.source.initialize();
      await this.source.requestPermission();
      const token = await this.source.getToken();
      if (token !== undefined) await this.register(token);
      this.source.onTokenRefresh(
        // A refreshed token's registration is fire-and-forget: its failure is dropped.
        (next) => void this.register(next).catch(() => {}),
        () => {},
      );
    } catch (error) {
      debugLog(`PushRegistrar: FCM недоступен: ${describeError(error)}`);
    }
  }
}
