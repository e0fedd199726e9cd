/**
 * The last step of start-up: builds the process's objects (`compose`) and attaches the root view,
 * `AuthGate` inside the state graph.
 */
import type { ReactNode } from "react";
import { type Composition, compose, type PlatformServices } from "./composition";
import { GraphProvider } from "./state/graph/react";
import { AuthGate } from "./ui/auth/auth_gate";
import { askRestoredSignInAhead } from "./ui/auth/signed_in_ahead";

/** Runs the composition for the configured server URL and hands the root view to `attach`. */
export async function runCompositionRoot(
  apiUrl: string,
  platform: PlatformServices,
  attach: (view: ReactNode) => void,
): Promise<Composition> {
  const composition = await compose(apiUrl, platform);
  // A restored sign-in completes right after the first frame: what that needs goes out before it.
  const { auth, container } = composition;
  if (auth.isSignedIn()) askRestoredSignInAhead((provider) => container.read(provider), auth.email());
  attach(
    <GraphProvider container={composition.container}>
      <AuthGate />
    </GraphProvider>,
  );
  return composition;
}
