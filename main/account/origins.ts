// Placeholder; the account module replaces this file.
/** Validates the account service's origins once at start; throws with a sentence for the user. */
export function settleServiceOrigins(): void {}
