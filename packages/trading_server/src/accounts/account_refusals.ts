// Refusal texts of client registration and the client agreement.

export const AccountRefusals = {
  invalidTermsVersion: "Invalid terms version",
  blankInstallId: "Parameter installId must not be blank",
  verifiedIdentityFixed:
    "Your identity is verified, so your name and document number can no longer be changed here. Contact support to correct them.",
} as const;
