// What the identity provider accepts as an e-mail address, and the one form it keeps it in.

const emailPattern = /^[^\s@]{1,64}@[^\s@]{1,253}\.[^\s@]{2,63}$/;

/** Normalised e-mail (trimmed, lower case), or undefined when it is not an address. */
export function normaliseEmail(email: string): string | undefined {
  const trimmed = email.trim().toLowerCase();
  return trimmed.length <= 254 && emailPattern.test(trimmed) ? trimmed : undefined;
}
