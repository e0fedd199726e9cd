import { NavContext } from "@ionic/react";
import { useCallback, useContext } from "react";

/**
 * A function that switches the tab shell to the tab `tab` at `path`, as its tab button does: the
 * tab's own stack is kept, nothing is pushed. Without an Ionic router it does nothing.
 */
export function useSwitchTab(): (tab: string, path: string) => void {
  const nav = useContext(NavContext);
  return useCallback(
    (tab: string, path: string) => {
      if (nav.hasIonicRouter()) nav.changeTab(tab, path);
    },
    [nav],
  );
}
