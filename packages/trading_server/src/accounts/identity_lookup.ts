// What the account endpoints need to know about a signed-in user.

export interface IdentityLookup {
  /** The e-mail the user registered with, or undefined for an unknown user. */
  emailOf(userId: string): string | undefined;
}
