// Refusal texts of client registration and the client agreement.

export const AccountRefusals = {
  invalidTermsVersion: "Invalid terms version",
  blankInstallId: "Parameter installId must not be blank",
} as const;
