// Announces new broker messages over every screen of the terminal, offers a newer build once per
// start, and keeps the push registration running while the terminal is shown.
import { useIonRouter } from "@ionic/react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useLocation } from "react-router-dom";
import { messagesRoute } from "../app/routes";
import { useContainer, useWatch } from "../state/graph/react";
import { pushStartProvider } from "../state/providers";
import type { UpdateInfo } from "../update/update_checker";
import { announceNewMessages, offerUpdates } from "./alerts/alert_subscriptions";
import { UpdatePrompt } from "./alerts/update_prompt";
import { useNotices } from "./notices/notices";

/** Shows `children` unchanged; announces new messages above them. */
export function MessageListener({ children }: { children: ReactNode }) {
  useWatch(pushStartProvider);
  const container = useContainer();
  const notices = useNotices();
  const router = useIonRouter();
  const { pathname } = useLocation();
  const openMessages = useRef(() => {});
  // Already on the messages page, "View" has nothing to open: the list there shows the new message.
  openMessages.current = () => {
    if (pathname !== messagesRoute.path) router.push(messagesRoute.path, "forward");
  };
  const [offer, setOffer] = useState<UpdateInfo | undefined>(undefined);

  useEffect(
    () => announceNewMessages(container, notices, () => openMessages.current()),
    [container, notices],
  );
  useEffect(() => offerUpdates(container, setOffer), [container]);

  return (
    <>
      {children}
      <UpdatePrompt offer={offer} onClose={() => setOffer(undefined)} />
    </>
  );
}
