// The developer console. Callers pass one finished line; never a token, password or header.
export function debugLog(line: string): void {
  console.log(line);
}
