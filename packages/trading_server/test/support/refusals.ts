// Reading the server's refusals in tests: the JSON body of a 400 names an exception class and, for
// identity refusals, a reason.

/** The `reason` a refusal's body gives ("invalid", "tooManyAttempts", …); undefined when it has none. */
export const reasonOf = (json: unknown): string | undefined =>
  (json as { data?: { reason?: string } }).data?.reason;

/** The exception class a refusal's body names. */
export const classOf = (json: unknown): string | undefined => (json as { className?: string }).className;

/** A wrong six-digit code for `code`: never the code itself. */
export const wrongCode = (code: string | undefined): string => (code === "000000" ? "111111" : "000000");

/**
 * Tries a wrong code five times and then `code` itself through `verify`, and gives the reasons of the
 * six answers, so a test can state where the attempts run out.
 */
export async function codeAttemptReasons(
  verify: (code: string | undefined) => Promise<{ json: unknown }>,
  code: string | undefined,
): Promise<Array<string | undefined>> {
  const reasons: Array<string | undefined> = [];
  for (let i = 0; i < 5; i++) reasons.push(reasonOf((await verify(wrongCode(code))).json));
  reasons.push(reasonOf((await verify(code)).json));
  return reasons;
}
