// Announces margin calls and stop-outs over every screen of the terminal. For now it only wraps its child.
import type { ReactNode } from "react";

/** Shows `children` unchanged; announces margin alerts above them. */
export function MarginAlertListener({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
