/** What the transport asks of the authentication session before and after a signed call. */
export interface RpcSession {
  /** The value of the authorization header for the next call, or undefined to send it unsigned. */
  authorizationValue(): Promise<string | undefined>;
  /**
   * Refreshes the key after the server refused a call as unauthorised; true when a new key was obtained.
   * Sessions that cannot refresh leave it out.
   */
  refreshKey?(): Promise<boolean>;
}
