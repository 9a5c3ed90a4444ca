// The lists a category's keywords and a region's towns are kept as: "a, b, c".

/** The items of a comma-separated list, trimmed, empty ones left out. */
export function commaList(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}
