/** The root view: decides between sign-in, the agreement and the terminal. */
export function AuthGate() {
  return <p>The sign-in screen is not built yet.</p>;
}
