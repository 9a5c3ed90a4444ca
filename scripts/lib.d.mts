/**
 * Types for the plain JavaScript helpers of lib.mjs, for TypeScript callers; a signature changed
 * there has to be changed here too.
 */
export const repoRoot: string;
export const appDir: string;
/**
 * Gives the exit status, or 1 when a signal ended the command; throws when it could not be
 * started.
 */
export function run(command: string, args: string[], options?: object): number;
export function runOrExit(command: string, args: string[], options?: object): void;
export function ensureDependencies(): void;
export function findOnPath(name: string): string | null;
export function ensureChromium(): string;
export function buildWeb(options: { siteOrigin: string; outDir?: string }): void;
export function buildWebInBackground(
  options: { siteOrigin: string; outDir?: string },
  track: (child: import('node:child_process').ChildProcess) => void,
): Promise<number | null>;
export function onStopRequest(stop: (signal: 'SIGINT' | 'SIGTERM') => void): void;
export function webExportEnv(extra: Record<string, string>): NodeJS.ProcessEnv;
export function freePorts(count: number): Promise<number[]>;
export function freePort(): Promise<number>;
