// Announces new broker messages over every screen of the terminal. For now it only wraps its child.
import type { ReactNode } from "react";

/** Shows `children` unchanged; announces new messages above them. */
export function MessageListener({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
