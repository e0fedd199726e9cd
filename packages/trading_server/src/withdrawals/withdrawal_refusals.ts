// Refusal texts of withdrawal requests and their handling by the dealing desk.

export const WithdrawalRefusals = {
  notVerified: "Withdrawal requires a verified identity",
  openPositions: "Close all open positions before withdrawing",
  nothingWithdrawable: "Nothing to withdraw yet: no worked-off bonus money is available",
  unknownPayoutMethod: "Payout method must be usdt_trc20 or paypal",
  invalidWallet: "USDT TRC-20 wallet must be T followed by 33 base58 characters",
  invalidPaypal: "PayPal e-mail address is not valid",
  requestIdReused: "clientRequestId was already used for a different withdrawal",
  requestNotFound: "Withdrawal request not found",
  requestNotPending: "Withdrawal request is not pending",
} as const;
