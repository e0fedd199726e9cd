// The messages aggregate: the broker's messages to clients, their push tokens and the `message`
// endpoints.
import type { ServerModule } from "../server_module";
import { Slot } from "../server_module";
import { registerMessageEndpoints } from "./message_endpoints";
import { MessagesStore, messageMigrations } from "./messages_store";

export const messagesSlot = new Slot<MessagesStore>("the messages store");

export const messagesModule: ServerModule = {
  name: "messages",
  migrations: messageMigrations,
  register(ctx) {
    const messages = new MessagesStore(ctx.db, (error) => ctx.log.error("message listener failed", error));
    ctx.provide(messagesSlot, messages);
    registerMessageEndpoints(ctx.registry, messages, ctx.clock);
    return undefined;
  },
};
