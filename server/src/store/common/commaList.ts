// The lists a category's keywords and a region's towns are kept as: "a, b, c".

/** The items of a comma-separated list, trimmed, empty ones left out. */
export function commaList(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** The towns of the regions' town lists, lower case, each once. */
export function townsOf(lists: readonly string[]): string[] {
  return [...new Set(lists.flatMap((list) => commaList(list).map((town) => town.toLowerCase())))];
}
