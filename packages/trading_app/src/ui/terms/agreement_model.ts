// What the agreement screen's two buttons do, without React: one acceptance at a time, busy until
// the gate moves on, a red notice when saving fails.

import { failureNotice } from "../common/failure_words";
import { AGREEMENT_VERSION } from "./agreement_text";

/** What the agreement screen needs from the repository, the graph, the notices and the façade. */
export interface AgreementPorts {
  acceptTerms(version: number): Promise<void>;
  /** Marks the accepted version stale so the gate learns of the acceptance. */
  invalidateTerms(): void;
  showError(message: string): void;
  signOut(): Promise<void>;
  clearActiveAccount(): void;
}

/** The state and actions of one shown agreement screen. */
export class AgreementModel {
  private saving = false;
  private shown = true;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly ports: AgreementPorts) {}

  /** True while an acceptance is being saved, and after it was saved until the screen goes. */
  get busy(): boolean {
    return this.saving;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }

  /** "I Agree": saves the acceptance once; presses while busy are ignored. */
  async accept(): Promise<void> {
    if (this.saving) return;
    this.setSaving(true);
    try {
      await this.ports.acceptTerms(AGREEMENT_VERSION);
      // Busy stays set: the gate replaces the screen once the new version arrives.
      this.ports.invalidateTerms();
    } catch (error) {
      this.ports.showError(failureNotice("Failed to save acceptance: ", error));
      if (this.shown) this.setSaving(false);
      else this.saving = false;
    }
  }

  /** "Sign out": signs the device out and clears the active account; never sets busy. */
  async decline(): Promise<void> {
    if (this.saving) return;
    await this.ports.signOut();
    this.ports.clearActiveAccount();
  }

  private setSaving(saving: boolean): void {
    this.saving = saving;
    for (const listener of [...this.listeners]) listener();
  }
}
