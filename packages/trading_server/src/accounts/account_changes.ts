// Changes the broker makes to a client's account outside the client's own actions — an operator's
// balance adjustment or verification, a bonus granted or expired, a withdrawal paid or rejected. Each
// goes out on the account's `account.accountChanges` stream, so the terminal fetches what it shows of
// the account again within moments instead of at the next pull-to-refresh. The client's own actions
// need none: their answers and the trade events already tell the terminal.
import { instantFromEpochMilliseconds } from "@torvenix/rpc";
import { AccountChange } from "@torvenix/trading_client";
import type { Clock } from "../clock";
import { Channel } from "../host/channel";
import type { EndpointRegistry } from "../host/registry";
import { Slot } from "../server_module";
import { AccountHub } from "../trading/account_hub";

/** What changed; the terminal fetches again whatever the kind. */
export type AccountChangeKind = "balance" | "verification" | "identity" | "bonus" | "withdrawal";

/** Fans the broker's changes of each account out to that account's streams. */
export class AccountChanges {
  private readonly hub = new AccountHub<AccountChange>();

  constructor(private readonly clock: Clock) {}

  /** Tells the account's streams of a change; call it once the change is committed. */
  publish(accountId: number, kind: AccountChangeKind): void {
    const changedAt = instantFromEpochMilliseconds(this.clock.now());
    this.hub.publish(accountId, new AccountChange({ kind, changedAt }));
  }

  /** Registers the customer stream `account.accountChanges`. */
  register(registry: EndpointRegistry): void {
    registry.stream({
      endpoint: "account",
      method: "accountChanges",
      access: "customer",
      params: {},
      open: (call) => {
        const channel = new Channel<AccountChange>(call.signal);
        return channel.onEnd(this.hub.subscribe(call.accountId, (change) => channel.push(change)));
      },
    });
  }
}

export const accountChangesSlot = new Slot<AccountChanges>("the broker's account changes");
