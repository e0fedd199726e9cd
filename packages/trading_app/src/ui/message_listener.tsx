// Announces new broker messages over every screen of the terminal, offers a newer build once per
// start, and keeps the push registration running while the terminal is shown.
import { useIonRouter } from "@ionic/react";
import type { ReactNode } from "react";
import { useState } from "react";
import { messagesRoute } from "../app/routes";
import { useListen, useWatch } from "../state/graph/react";
import { messageEventProvider, pushStartProvider, updateInfoProvider } from "../state/providers";
import type { UpdateInfo } from "../update/update_checker";
import { messageToAnnounce, updateToOffer } from "./alerts/alert_rules";
import { UpdatePrompt } from "./alerts/update_prompt";
import { useNotices } from "./notices/notices";

/** Shows `children` unchanged; announces new messages above them. */
export function MessageListener({ children }: { children: ReactNode }) {
  useWatch(pushStartProvider);
  const notices = useNotices();
  const router = useIonRouter();
  const [offer, setOffer] = useState<UpdateInfo | undefined>(undefined);

  useListen(messageEventProvider, (previous, next) => {
    const message = messageToAnnounce(previous, next);
    if (message === undefined) return;
    // The newest message replaces whatever is shown or waiting.
    notices.clear();
    notices.show({
      message: message.title,
      durationMs: null,
      action: { label: "View", onPress: () => router.push(messagesRoute.path, "forward") },
    });
  });

  useListen(updateInfoProvider, (previous, next) => {
    const info = updateToOffer(previous, next);
    if (info !== undefined) setOffer(info);
  });

  return (
    <>
      {children}
      <UpdatePrompt offer={offer} onClose={() => setOffer(undefined)} />
    </>
  );
}
