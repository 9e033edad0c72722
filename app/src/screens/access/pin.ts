// When the lock screen's keypad checks what was typed. A server that tells the PIN's length gets
// one check, at that length; a failed try of a shorter entry would turn the dots red while the
// user is still typing. Without the length (an older server), 4 and 5 digits are tried on the way.

/** Whether a digit may still be added to `pin`. */
export function pinTakesDigit(pin: string, pinLength: number | null): boolean {
  return pin.length < (pinLength ?? 6);
}

/** Whether `pin` is worth a check: whole, or (length unknown) at least four digits. */
export function pinComplete(pin: string, pinLength: number | null): boolean {
  return pinLength === null ? pin.length >= 4 : pin.length === pinLength;
}

/** Whether "Kilidi aç" is offered: a whole PIN (to retry after a lost connection), or 4–5 digits of an unknown length. */
export function pinOffersOpen(pin: string, pinLength: number | null): boolean {
  return pinLength === null ? pin.length === 4 || pin.length === 5 : pin.length === pinLength;
}

/**
 * What stays typed after a refused check. A whole PIN stays, red, and the next digit starts a new
 * entry; of an unknown length, up to five digits stay to be extended and six start over at once.
 */
export function pinAfterRefusal(pin: string, pinLength: number | null): { kept: string; restart: boolean } {
  if (pinLength !== null) return { kept: pin, restart: true };
  return pin.length > 5 ? { kept: '', restart: false } : { kept: pin, restart: false };
}
