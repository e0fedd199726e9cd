/**
 * The account of the last sign-in on this device, kept in the secure store beside the sign-in. When a
 * stored sign-in is restored at start but the server cannot be reached (a phone starting the
 * installed app without a network), the terminal opens on this account in its offline state instead
 * of falling back to the sign-in screen; everything live stays unavailable until the server answers.
 * An account is kept once it has entered the terminal, so it had accepted the agreement.
 *
 *   const last = new LastAccount(secureStore, client.registry);
 *   await last.load();
 *   last.openOffline("ann@example.com");   // the account, or undefined for anyone else or when none is kept
 */
import {
  RpcClientException,
  RpcTimeoutException,
  type SecureStore,
  type TypeDescriptor,
  types,
} from "@torvenix/rpc";
import { Account } from "@torvenix/trading_client";

/** The secure-store key of the last account. */
export const lastAccountKey = "last_account";

/** The record codec: the process's `Protocol`. */
export interface AccountCodec {
  toJsonText(value: unknown): string;
  fromJsonText(text: string, type: TypeDescriptor): unknown;
}

export class LastAccount {
  /** The account kept for an e-mail. */
  private kept: { readonly email: string; readonly account: Account } | undefined;
  /** The kept account as `openOffline` handed it out, until another is kept. */
  private offline: Account | undefined;

  constructor(
    private readonly store: SecureStore,
    private readonly codec: AccountCodec,
  ) {}

  /** Reads the kept account; an unreadable entry is dropped. */
  async load(): Promise<void> {
    const text = await this.store.get(lastAccountKey);
    if (text === undefined) return;
    try {
      const { email, account } = JSON.parse(text) as { email: unknown; account: unknown };
      if (typeof email !== "string" || typeof account !== "string") throw new TypeError("bad entry");
      const record = this.codec.fromJsonText(account, types.of(Account));
      if (!(record instanceof Account)) throw new TypeError("not an account");
      this.kept = { email, account: record };
    } catch {
      await this.store.delete(lastAccountKey);
    }
  }

  /** The account that `openOffline` handed out, while it is the kept one. */
  get openedOffline(): Account | undefined {
    return this.offline;
  }

  /** The kept account of `email`, marked as opened without the server; undefined for anyone else. */
  openOffline(email: string | undefined): Account | undefined {
    this.offline = email !== undefined && this.kept?.email === email ? this.kept.account : undefined;
    return this.offline;
  }

  /** Keeps `account` as the last one of `email`. */
  async save(email: string, account: Account): Promise<void> {
    this.kept = { email, account };
    this.offline = undefined;
    await this.store.set(lastAccountKey, JSON.stringify({ email, account: this.codec.toJsonText(account) }));
  }

  /** Drops the kept account (the client signed out). */
  async forget(): Promise<void> {
    this.kept = undefined;
    this.offline = undefined;
    await this.store.delete(lastAccountKey);
  }
}

/** True for a failure to reach the server at all (no response), as opposed to an answer. */
export function isUnreachable(error: unknown): boolean {
  return (
    (error instanceof RpcClientException && error.statusCode === -1) || error instanceof RpcTimeoutException
  );
}
