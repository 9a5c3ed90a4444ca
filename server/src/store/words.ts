// What a search counts as its words, the same for every engine's full-text index and for the assistant.

/** The words of a text: runs of letters and digits, lower-cased. Everything else only separates words. */
export function words(text: string): string[] {
  return (text.normalize('NFKC').toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 32);
}
