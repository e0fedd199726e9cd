// A tab's page stays mounted while another tab is shown; its price figures need not redraw meanwhile.
import { useIonViewDidLeave, useIonViewWillEnter } from "@ionic/react";
import { type ReactNode, useState } from "react";
import { ScreenShown } from "../../state/graph/react";

/**
 * Lets the price figures of an Ionic page redraw only while the page is shown: from the start of its
 * entering transition until it has left. Put it inside the page's component.
 */
export function LiveWhileShown({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState(true);
  useIonViewWillEnter(() => setShown(true));
  useIonViewDidLeave(() => setShown(false));
  return <ScreenShown shown={shown}>{children}</ScreenShown>;
}
