// The push aggregate: new broker messages, margin calls and stop-outs are sent as notifications to every
// device token the client registered. Sending never holds up what caused it; a token that FCM reports as
// unregistered is forgotten, any other failure is logged and the token kept.
import { accountsSlot } from "../accounts/accounts_module";
import type { Logger } from "../log";
import { messagesSlot } from "../messages/messages_module";
import type { MessagesStore } from "../messages/messages_store";
import type { ModuleContext, ServerModule } from "../server_module";
import { Slot } from "../server_module";
import { tradingSlot } from "../trading/trading_module";
import { FcmPushSender, readServiceAccount } from "./fcm_push_sender";
import { OutboxPushSender, type PushNotification, type PushSender, tokenTail } from "./push_sender";

/** The texts of the margin notifications, the same words the terminal shows in its notices. */
export const marginNotifications = {
  marginCall: { title: "Margin call", body: "Margin call: margin level is critically low" },
  stopOut: { title: "Stop out", body: "Stop out: your positions were closed at market price" },
} as const;

/** Sends notifications to a customer's devices. */
export class PushDispatcher {
  /** Deliveries under way, so shutdown can wait for them. */
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly sender: PushSender,
    private readonly messages: MessagesStore,
    private readonly log: Logger,
  ) {}

  /** Sends `notification` to every device of `customerId`, in the background. */
  notify(customerId: number, notification: PushNotification): void {
    for (const device of this.messages.pushDevices(customerId)) {
      const delivery = this.deliver(device.token, notification).finally(() => this.pending.delete(delivery));
      this.pending.add(delivery);
    }
  }

  /** Resolves once every delivery started so far has ended. */
  async settle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private async deliver(token: string, notification: PushNotification): Promise<void> {
    try {
      if ((await this.sender.send(token, notification)) === "unregistered") {
        this.messages.forgetPushToken(token);
        this.log.info(`forgot the unregistered push token ${tokenTail(token)}`);
      }
    } catch (error) {
      this.log.error(`push to ${tokenTail(token)} failed`, error);
    }
  }
}

export const pushSlot = new Slot<PushDispatcher>("the push dispatcher");

/** FCM when a service account is configured, else the outbox file. */
function senderFor(ctx: ModuleContext): PushSender {
  const fcm = ctx.settings.fcm;
  if (fcm === undefined) return new OutboxPushSender(ctx.settings.dataDir, ctx.log);
  return new FcmPushSender({
    serviceAccount: readServiceAccount(fcm.serviceAccountPath),
    baseUrl: fcm.baseUrl,
    now: () => ctx.clock.now(),
    log: ctx.log,
  });
}

export const pushModule: ServerModule = {
  name: "push",
  migrations: [],
  register(ctx) {
    const messages = ctx.use(messagesSlot);
    const accounts = ctx.use(accountsSlot);
    const dispatcher = new PushDispatcher(senderFor(ctx), messages, ctx.log);
    ctx.provide(pushSlot, dispatcher);
    const stopMessages = messages.onMessage((message) =>
      dispatcher.notify(message.customerId, {
        title: message.title,
        body: message.body,
        data: { kind: "message", messageId: String(message.id) },
      }),
    );
    const stopAlerts = ctx.use(tradingSlot).monitor.alerts.listenAll((accountId, alert) => {
      const customerId = accounts.accountById(accountId)?.customerId;
      if (customerId === undefined) return;
      const kind = alert.kind === "stopOut" ? "stopOut" : "marginCall";
      dispatcher.notify(customerId, { ...marginNotifications[kind], data: { kind } });
    });
    return {
      async stop() {
        stopMessages();
        stopAlerts();
        await dispatcher.settle();
      },
    };
  },
};
