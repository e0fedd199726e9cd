// Refusal texts of the back office.

export const OperatorRefusals = {
  unknownCustomer: (email: string) => `Unknown customer ${email}`,
} as const;
