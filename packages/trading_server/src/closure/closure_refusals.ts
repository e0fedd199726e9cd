// Refusal texts of account deletion; the terminal shows them as they stand.

/** The word a client types to confirm that the account is to be deleted. */
export const DELETE_CONFIRMATION = "DELETE";

export const ClosureRefusals = {
  confirmationMismatch: `Type ${DELETE_CONFIRMATION} to confirm that the account is to be deleted`,
  positionsOpen: "Close your open positions before deleting the account",
  pendingOrdersWorking: "Cancel your pending orders before deleting the account",
  withdrawalPending:
    "A withdrawal is still being processed; the account can be deleted once it is paid or rejected",
} as const;
