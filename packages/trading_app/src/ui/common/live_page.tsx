// A tab's page stays mounted while another tab is shown; its price figures need not redraw meanwhile.
import { IonPage } from "@ionic/react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { ScreenShown } from "../../state/graph/react";

/**
 * An Ionic page whose price figures redraw only while it is shown. The outlet hides a page that is
 * not shown with the `ion-page-hidden` class (a switch of tabs fires no leave or enter events), so
 * the class is watched.
 */
export function LivePage({ children }: { children?: ReactNode }) {
  const page = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const element = page.current;
    if (element === null || typeof MutationObserver === "undefined") return;
    const update = () => setShown(!element.classList.contains("ion-page-hidden"));
    const observer = new MutationObserver(update);
    observer.observe(element, { attributes: true, attributeFilter: ["class"] });
    update();
    return () => observer.disconnect();
  }, []);
  return (
    <IonPage ref={page}>
      <ScreenShown shown={shown}>{children}</ScreenShown>
    </IonPage>
  );
}
