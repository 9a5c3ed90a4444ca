/**
 * Types for precompress.mjs; the promised number counts copies written, not files.
 */
export const COMPRESSIBLE: RegExp;
export function precompressFolder(folder: string): Promise<number>;
