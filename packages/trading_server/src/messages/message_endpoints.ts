// Endpoint `message`: the client's broker messages, the unread count, the push-token registry and the
// stream of new messages.
import { instantFromEpochMilliseconds } from "@torvenix/rpc";
import { ClientMessage } from "@torvenix/trading_client";
import type { Clock } from "../clock";
import { Channel } from "../host/channel";
import { p } from "../host/params";
import type { EndpointRegistry } from "../host/registry";
import type { MessageRow, MessagesStore } from "./messages_store";

/**
 * Maps the null of an unset column to the undefined of an optional field; only null is tested, so
 * a time of 0 still converts.
 */
const instant = (ms: number | null) => (ms === null ? undefined : instantFromEpochMilliseconds(ms));

export function messageRecord(row: MessageRow): ClientMessage {
  return new ClientMessage({
    id: row.id,
    customerId: row.customerId,
    title: row.title,
    body: row.body,
    promoCode: row.promoCode ?? undefined,
    readAt: instant(row.readAtMs),
    promoAppliedAt: instant(row.promoAppliedAtMs),
    createdAt: instantFromEpochMilliseconds(row.createdAtMs),
  });
}

/**
 * Also the reach of `listMessages`: it has no offset, so a client cannot list beyond its newest
 * 500.
 */
export const maxListedMessages = 500;

export function registerMessageEndpoints(
  registry: EndpointRegistry,
  messages: MessagesStore,
  clock: Clock,
): void {
  registry.unary({
    endpoint: "message",
    method: "listMessages",
    access: "customer",
    params: { limit: p.int({ min: 1, max: maxListedMessages }) },
    // The customer comes from the call, not from a parameter, so a client can list only its own
    // messages.
    handle: (call, { limit }) => messages.list(call.customerId, limit).map(messageRecord),
  });
  registry.unary({
    endpoint: "message",
    method: "unreadCount",
    access: "customer",
    params: {},
    handle: (call) => messages.unreadCount(call.customerId),
  });
  registry.unary({
    endpoint: "message",
    method: "markAllRead",
    access: "customer",
    params: {},
    // Only rows still unread are updated, so a message read earlier keeps its first read time.
    handle: (call) => {
      messages.markAllRead(call.customerId, clock.now());
    },
  });
  registry.unary({
    endpoint: "message",
    method: "registerPushToken",
    access: "customer",
    params: { token: p.string({ minLength: 1, maxLength: 4096 }) },
    // A token is unique over all customers: registering one that another customer holds moves it
    // to the caller.
    handle: (call, { token }) => {
      messages.registerPushToken(call.customerId, token, clock.now());
    },
  });
  registry.stream({
    endpoint: "message",
    method: "messageEvents",
    access: "customer",
    params: {},
    open: (call) => {
      const channel = new Channel<ClientMessage>(call.signal);
      // `onEnd` is given the store's unsubscribe function; without it the listener would stay in
      // the store's set after the stream.
      return channel.onEnd(
        messages.onMessage((row) => {
          // The store announces the messages of every customer, so this test keeps other clients'
          // messages out of the stream.
          if (row.customerId === call.customerId) channel.push(messageRecord(row));
        }),
      );
    },
  });
}
