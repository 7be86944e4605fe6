/**
 * Types for root.mjs, so TypeScript callers can import its plain JavaScript helpers.
 */
export const repoRoot: string;
export function fromRoot(...parts: string[]): string;
export function isMain(metaUrl: string): boolean;
