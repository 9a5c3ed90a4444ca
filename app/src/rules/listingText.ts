/** An optional text of a listing as a card shows it: the fallback when it is absent, empty or only spaces. */
export function shownOr(text: string | undefined, fallback: string): string {
  return text !== undefined && text.trim() !== '' ? text : fallback;
}
