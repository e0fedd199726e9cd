// The one catalogue of the server's refusal texts. A refusal is answered with HTTP 400 and the text as a
// plain body (on a stream: the stream is closed with an error); clients match some of these texts, so
// each is defined here once.

/** A request the server declines with a readable reason; never logged as a fault. */
export class Refusal extends Error {
  override readonly name = "Refusal";
}

/** Raises a refusal with a text from `Refusals`. */
export function refuse(message: string): never {
  throw new Refusal(message);
}

export const Refusals = {
  malformedJson: "Malformed JSON body",
  bodyNotObject: "Request body must be a JSON object",
  bodyTooLarge: "Request body too large",
  missingMethod: "Missing method name",
  missingParameter: (name: string) => `Missing parameter ${name}`,
  wrongType: (name: string, type: string) => `Parameter ${name} must be ${type}`,
  outOfRange: (name: string, detail: string) => `Parameter ${name} ${detail}`,
  notRegistered: "Client is not registered",
  unknownSymbol: (symbol: string) => `Unknown symbol ${symbol}`,
  unsupportedTimeframe: (minutes: number) => `Unsupported timeframe ${minutes}`,
  invalidPrice: "Bid must be positive and below ask",
  unknownCustomer: (email: string) => `Unknown customer ${email}`,
  messageNotFound: "Message not found",
  invalidTermsVersion: "Invalid terms version",
  blankInstallId: "Parameter installId must not be blank",
} as const;
