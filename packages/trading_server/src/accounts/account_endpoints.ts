// Endpoint `account`: client registration, the client agreement, the account state and the verification
// info. Registration is idempotent: a second call updates the customer and never credits a second bonus.
import { p } from "../host/params";
import { refuse } from "../host/refusals";
import type { MessagesStore } from "../messages/messages_store";
import type { ModuleContext } from "../server_module";
import type { ValueAccount, WelcomeOffer } from "./account_extensions";
import { accountRecord, accountStateRecord, verificationInfoRecord } from "./account_records";
import { AccountRefusals } from "./account_refusals";
import type { AccountsStore } from "./accounts_store";
import type { IdentityLookup } from "./identity_lookup";

/** Highest agreement version the server knows of. */
export const currentTermsVersion = 3;

const optionalText = (maxLength: number) => p.nullable(p.string({ maxLength }));
/** Empty text counts as not given, like null. */
const given = (value: string | null) => (value === null || value.trim() === "" ? null : value.trim());

/** What the account endpoints work with. */
export interface AccountEndpointsDeps {
  readonly accounts: AccountsStore;
  readonly messages: MessagesStore;
  readonly identity: IdentityLookup;
  /** Read per call, so that a module registered later can provide them. */
  valueAccount(): ValueAccount;
  welcomeOffer(): WelcomeOffer;
}

export function registerAccountEndpoints(ctx: ModuleContext, deps: AccountEndpointsDeps): void {
  const { registry, clock, settings, log } = ctx;
  const { accounts, messages, identity } = deps;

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
      if (installId === "") refuse(AccountRefusals.blankInstallId);
      const email = identity.emailOf(call.userId) ?? given(args.email);
      const now = clock.now();
      const offer = deps.welcomeOffer();
      const { account } = accounts.transaction(() => {
        const existing = accounts.customerByUserId(call.userId);
        const fullName = given(args.fullName);
        const documentNumber = given(args.documentNumber);
        // Verification was made on the name and document stored: a verified client cannot swap them.
        if (
          existing?.verifiedAtMs != null &&
          ((fullName !== null && fullName !== existing.fullName) ||
            (documentNumber !== null && documentNumber !== existing.documentNumber))
        ) {
          refuse(AccountRefusals.verifiedIdentityFixed);
        }
        const result = accounts.upsertCustomer(
          call.userId,
          {
            installId,
            email,
            fullName,
            documentNumber,
            promoCode: given(args.promoCode)?.toUpperCase() ?? null,
          },
          now,
        );
        if (result.created) {
          offer.creditWelcomeBonus(result.customer, result.account);
          messages.send(
            result.customer.id,
            "Welcome to Torvenix",
            "Your account is open and your welcome bonus is on it. Trade to work it off, and verify your identity before your first withdrawal.",
            offer.welcomePromoCode(result.customer),
            now,
          );
        }
        offer.customerRegistered(result.customer, result.account, result.created);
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
      if (version > currentTermsVersion) refuse(AccountRefusals.invalidTermsVersion);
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
      return accountStateRecord(account, deps.valueAccount()(account), settings);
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
