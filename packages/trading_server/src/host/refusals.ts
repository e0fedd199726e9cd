// Refusals and the texts of the host's own refusals (the request's form and parameters). A refusal is
// answered with HTTP 400 and the text as a plain body (on a stream: the stream is closed with an error).
// Clients match some texts, so each is defined once: the host's here, every aggregate's in its own
// `<aggregate>_refusals.ts` (accounts, market, messages, operator, trading, bonus, withdrawals).

/** A request the server declines with a readable reason; never logged as a fault. */
export class Refusal extends Error {
  override readonly name = "Refusal";
}

/** Raises a refusal with a text from one of the refusal catalogues. */
export function refuse(message: string): never {
  throw new Refusal(message);
}

export const Refusals = {
  malformedJson: "Malformed JSON body",
  nestingTooDeep: "Request nesting too deep",
  bodyNotObject: "Request body must be a JSON object",
  bodyTooLarge: "Request body too large",
  missingMethod: "Missing method name",
  missingParameter: (name: string) => `Missing parameter ${name}`,
  wrongType: (name: string, type: string) => `Parameter ${name} must be ${type}`,
  outOfRange: (name: string, detail: string) => `Parameter ${name} ${detail}`,
  notRegistered: "Client is not registered",
} as const;
