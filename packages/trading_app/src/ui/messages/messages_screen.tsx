// The broker's messages, newest as the server orders them, each with its promo code when it has one.
// Opening the screen marks every message read, which clears the unread badges.
import { IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from "@ionic/react";
import type { ClientMessage } from "@torvenix/trading_client";
import { useEffect, useMemo, useRef } from "react";
import { whenList } from "../../state/graph/async_value";
import { useInvalidate, useNotifier, useWatch } from "../../state/graph/react";
import { useRepository } from "../../state/hooks";
import { messagesProvider, unreadMessagesProvider } from "../../state/providers";
import { IonBackButton } from "../common/screen_ionic";
import { useNotices } from "../notices/notices";
import { MessageCard } from "./message_card";
import { applyMessagePromo, deviceTimeZone, messageCardView } from "./message_card_model";
import "./messages.css";
import { ListFailure } from "../common/list_failure";

/** The full-screen messages page at /messages. */
export function MessagesScreen() {
  useMarkAllReadOnOpen();
  const messages = useWatch(messagesProvider);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/account" text="" aria-label="Back" />
          </IonButtons>
          <IonTitle>Notifications</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {whenList(messages, {
          loading: () => (
            <div className="messages-centre">
              <IonSpinner name="crescent" aria-label="Loading notifications" />
            </div>
          ),
          error: (error) => (
            <ListFailure
              className="messages-centre muted"
              prefix="Notifications unavailable: "
              error={error}
              provider={messagesProvider}
            />
          ),
          data: (list) =>
            list.length === 0 ? (
              <div className="messages-centre muted">No notifications yet</div>
            ) : (
              <MessageList messages={list} />
            ),
        })}
      </IonContent>
    </IonPage>
  );
}

/** Marks every message read once per opening, after the first render; a failure keeps the badges. */
function useMarkAllReadOnOpen(): void {
  const unread = useNotifier(unreadMessagesProvider);
  // Strict mode runs effects twice on one mount; the screen still marks once.
  const marked = useRef(false);
  useEffect(() => {
    if (marked.current) return;
    marked.current = true;
    unread.markAllRead().catch(() => {});
  }, [unread]);
}

function MessageList({ messages }: { messages: readonly ClientMessage[] }) {
  const repository = useRepository();
  const invalidate = useInvalidate();
  const notices = useNotices();
  const timeZone = useMemo(deviceTimeZone, []);
  return (
    <div className="messages-list">
      {messages.map((message, index) => (
        <MessageCard
          key={message.id ?? `at-${index}`}
          view={messageCardView(message, timeZone)}
          onApply={() => void applyMessagePromo(message, { repository, invalidate, notices })}
        />
      ))}
    </div>
  );
}
