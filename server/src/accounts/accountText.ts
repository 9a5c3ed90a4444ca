// The rules for the texts an account is made of: e-mail addresses and names (the e-mail key that tells accounts
// apart is the store's: store/keys.ts).

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Control, format (zero-width, direction marks), private-use and unassigned characters make look-alike addresses.
const HIDDEN_OR_CONTROL = /\p{C}/u;
export function isWellFormedEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text) && !HIDDEN_OR_CONTROL.test(text);
}

// White space, format characters (zero-width, direction marks and overrides) and the blank letters that
// draw nothing; a name made only of these shows as nothing.
const INVISIBLE = /[\s\p{Cf}\p{Cc}\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2800\u3164\uFE00-\uFE0F\uFFA0\u{E0100}-\u{E01EF}]/gu;
/** True when the text shows nothing once white space and invisible characters are taken out. */
export function isBlankName(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}
