// Refusal texts of the bonus programme and its promo codes.

export const BonusRefusals = {
  unknownPromoCode: "Unknown promo code",
  promoCodeDisabled: "This promo code is no longer active",
  promoCodeUsedUp: "This promo code has been used up",
  promoCodeAlreadyApplied: "This promo code has already been applied to your account",
  // Takes the limit from the settings rather than a count of grants: activatePromoCode passes
  // maxActiveBonuses, so a limit of 3 gives "You already have 3 active bonuses".
  tooManyActiveBonuses: (max: number) => `You already have ${max} active bonuses; work one off first`,
  messageHasNoPromo: "This message carries no promo code",
  unknownVariant: "Unknown bonus variant",
  promoCodeExists: "A promo code with this text exists already",
} as const;
