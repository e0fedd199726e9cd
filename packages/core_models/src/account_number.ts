/** Displayed account numbers start here; the account's identifier is added to it. */
const ACCOUNT_NUMBER_BASE = 1_000_000;

/** The account number shown to the user: "№" and the identifier plus 1000000, e.g. 42 reads "№1000042". */
export function formatAccountNumber(accountId: number): string {
  if (!Number.isFinite(accountId)) return "№" + String(accountId);
  const id = Math.trunc(accountId);
  const shown = id + ACCOUNT_NUMBER_BASE;
  // Outside the safe range the sum of doubles would round, so add exactly.
  const text = Number.isSafeInteger(shown)
    ? String(shown)
    : (BigInt(id) + BigInt(ACCOUNT_NUMBER_BASE)).toString();
  return "№" + text;
}
