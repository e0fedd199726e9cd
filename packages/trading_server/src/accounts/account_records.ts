// Wire records of customers and accounts.
import { instantFromEpochMilliseconds } from "@torvenix/rpc";
import { Account, AccountState, type Position, VerificationInfo } from "@torvenix/trading_client";
import type { AccountValuation } from "./account_extensions";
import type { AccountRow, CustomerRow } from "./accounts_store";

/**
 * The balance stays in minor units (10_000 is 100.00 USD); the creation time alone changes form,
 * from epoch milliseconds to an rpc instant.
 */
export function accountRecord(row: AccountRow): Account {
  return new Account({
    id: row.id,
    customerId: row.customerId,
    balanceMinor: row.balanceMinor,
    currency: row.currency,
    createdAt: instantFromEpochMilliseconds(row.createdAtMs),
  });
}

/**
 * The balance comes from `row` and equity and margin from `valuation`, so both must describe the
 * same account at the same moment. Without `levels`, both warning levels go out as undefined.
 */
export function accountStateRecord(
  row: AccountRow,
  valuation: AccountValuation,
  levels?: { readonly marginCallLevelBp: number; readonly stopOutLevelBp: number },
): AccountState {
  // The cast of `positions` checks nothing at run time: whoever provides the valuation must supply
  // real `Position` records.
  return new AccountState({
    account: accountRecord(row),
    equityMinor: valuation.equityMinor,
    usedMarginMinor: valuation.usedMarginMinor,
    freeMarginMinor: valuation.freeMarginMinor,
    marginLevelBp: valuation.marginLevelBp,
    positions: valuation.positions as Position[],
    // The terminal colours the level and warns by the levels the margin monitor uses.
    marginCallLevelBp: levels?.marginCallLevelBp,
    stopOutLevelBp: levels?.stopOutLevelBp,
  });
}

/**
 * A customer counts as verified while `verifiedAtMs` is set. Null columns become undefined, which
 * leaves the optional fields absent.
 */
export function verificationInfoRecord(customer: CustomerRow, kycEmail: string): VerificationInfo {
  return new VerificationInfo({
    verified: customer.verifiedAtMs !== null,
    kycEmail,
    email: customer.email ?? undefined,
    fullName: customer.fullName ?? undefined,
    documentNumber: customer.documentNumber ?? undefined,
  });
}
