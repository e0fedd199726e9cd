// Endpoint `account`: client registration, the client agreement, the account state and the verification
// info. Registration is idempotent: a second call updates the customer and never credits a second bonus.
import { p } from "../host/params";
import { Refusals, refuse } from "../host/refusals";
import type { ModuleContext } from "../server_module";
import { accountRecord, accountStateRecord, verificationInfoRecord } from "./account_records";
import type { IdentityLookup } from "./identity_lookup";

/** Highest agreement version the server knows of. */
export const currentTermsVersion = 3;

const optionalText = (maxLength: number) => p.nullable(p.string({ maxLength }));
/** Empty text counts as not given, like null. */
const given = (value: string | null) => (value === null || value.trim() === "" ? null : value.trim());

export function registerAccountEndpoints(ctx: ModuleContext, identity: IdentityLookup): void {
  const { registry, accounts, clock, hooks, messages, settings, log } = ctx;

  registry.unary({
    endpoint: "account",
    method: "registerClient",
    access: "user",
    params: {
      installId: p.string({ minLength: 1, maxLength: 128 }),
      fullName: optionalText(200),
      documentNumber: optionalText(64),
      promoCode: optionalText(64),
      email: optionalText(320),
    },
    handle: (call, args) => {
      // The e-mail of record is the one the user signed up with, whatever the client sends.
      const installId = args.installId.trim();
      if (installId === "") refuse(Refusals.blankInstallId);
      const email = identity.emailOf(call.userId) ?? given(args.email);
      const now = clock.now();
      const { account } = accounts.transaction(() => {
        const result = accounts.upsertCustomer(
          call.userId,
          {
            installId,
            email,
            fullName: given(args.fullName),
            documentNumber: given(args.documentNumber),
            promoCode: given(args.promoCode)?.toUpperCase() ?? null,
          },
          now,
        );
        if (result.created) {
          hooks.creditWelcomeBonus(result.customer, result.account);
          messages.send(
            result.customer.id,
            "Welcome to Torvenix",
            "Your account is open and your welcome bonus is on it. Trade to work it off, and verify your identity before your first withdrawal.",
            hooks.welcomePromoCode(result.customer),
            now,
          );
        }
        for (const listener of hooks.customerRegistered)
          listener(result.customer, result.account, result.created);
        return { account: accounts.accountOfCustomer(result.customer.id)! };
      });
      log.info(`client ${account.customerId} registered`);
      return accountRecord(account);
    },
  });

  registry.unary({
    endpoint: "account",
    method: "acceptTerms",
    access: "customer",
    params: { version: p.int({ min: 1, max: 1_000 }) },
    handle: (call, { version }) => {
      if (version > currentTermsVersion) refuse(Refusals.invalidTermsVersion);
      accounts.acceptTerms(call.customerId, version, clock.now());
    },
  });

  registry.unary({
    endpoint: "account",
    method: "acceptedTermsVersion",
    access: "customer",
    params: {},
    handle: (call) => accounts.customerById(call.customerId)?.termsVersion ?? null,
  });

  registry.unary({
    endpoint: "account",
    method: "getAccountState",
    access: "customer",
    params: {},
    handle: (call) => {
      const account = accounts.accountById(call.accountId)!;
      return accountStateRecord(account, hooks.valueAccount(account));
    },
  });

  registry.unary({
    endpoint: "account",
    method: "getVerificationInfo",
    access: "customer",
    params: {},
    handle: (call) => verificationInfoRecord(accounts.customerById(call.customerId)!, settings.kycEmail),
  });
}
