// Applying a typed promo code: one activation at a time, the account refreshed after a success, and
import { failureNotice } from "../common/failure_words";
// a red notice with the server's refusal or the failure.

/** What an activation needs from the repository, the graph, the notices and the field. */
export interface PromoCodePorts {
  /** Undefined when the code was activated, else the server's reason for refusing it. */
  activate(code: string): Promise<string | undefined>;
  /** Marks the account state stale (the bonus overview and verification info follow it). */
  invalidateAccount(): void;
  notify(message: string): void;
  notifyError(message: string): void;
  clearInput(): void;
  /** Called with the new busy flag while the field is on screen. */
  busyChanged(busy: boolean): void;
}

/** The state of one promo-code field. */
export class PromoCodeAction {
  private running = false;
  private shown = true;

  constructor(private readonly ports: PromoCodePorts) {}

  get busy(): boolean {
    return this.running;
  }

  /** The field left the screen: nothing is redrawn any more. */
  detach(): void {
    this.shown = false;
  }

  attach(): void {
    this.shown = true;
  }

  /** Activates the trimmed text as typed; a blank text, or a press while busy, does nothing. */
  async apply(typed: string): Promise<void> {
    const code = typed.trim();
    if (code === "" || this.running) return;
    const { ports } = this;
    this.setBusy(true);
    try {
      const refusal = await ports.activate(code);
      if (refusal === undefined) {
        if (this.shown) ports.clearInput();
        ports.invalidateAccount();
        ports.notify("Promo code applied");
      } else {
        ports.notifyError(`Promo code: ${refusal}`);
      }
    } catch (error) {
      ports.notifyError(failureNotice("Promo code failed: ", error));
    } finally {
      this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    this.running = busy;
    if (this.shown) this.ports.busyChanged(busy);
  }
}
