// Refusal texts of the identity aggregate (its failure records are in auth_failures.ts).

export const IdentityRefusals = {
  unknownDevice: "This device is not signed in",
} as const;
