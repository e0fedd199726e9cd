// The four steps of the identity verification instructions, filled in with the client's own details.

/** What the instructions read of the verification info. */
export interface VerificationDetails {
  readonly kycEmail: string;
  readonly email?: string | undefined;
  readonly fullName?: string | undefined;
  readonly documentNumber?: string | undefined;
}

/** The texts of steps 1 to 4, in order. */
export function verificationSteps(info: VerificationDetails): readonly string[] {
  const owner = info.fullName ?? "the person declared at registration";
  const document = info.documentNumber === undefined ? "" : `, document No ${info.documentNumber}`;
  const from = info.email === undefined ? "" : `(${info.email}) `;
  return [
    `Take clear photos of your ID document \u2014 it must belong to ${owner}${document}.`,
    "Take a selfie holding the same document next to your face \u2014 both your face and the document page must be clearly visible.",
    `Send the photos from your registration email ${from}to ${info.kycEmail}. Emails from other addresses are not accepted.`,
    "Wait for approval (usually within 24 hours). Verification is required before your first withdrawal.",
  ];
}
