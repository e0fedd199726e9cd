// Signing out from the account screen: confirm, sign out, then clear the active account.

/** What signing out needs from the dialog, the façade and the graph. */
export interface SignOutPorts {
  /** Resolves true only when the client chose "Sign out". */
  confirm(): Promise<boolean>;
  signOut(): Promise<void>;
  clearActiveAccount(): void;
}

/**
 * Asks, then signs out and clears the active account, strictly in that order. A failed sign-out is
 * passed on and leaves the active account as it is, so the client stays in the terminal.
 */
export async function runSignOutFlow(ports: SignOutPorts): Promise<void> {
  if (!(await ports.confirm())) return;
  await ports.signOut();
  ports.clearActiveAccount();
}
