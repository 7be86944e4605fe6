/**
 * Derives ports, tokens and build settings from one base port: 4199 gives appServer 4209, code
 * 4220.
 */
export function e2ePorts(base: number): { web: number; appServer: number; code: number; image: number; relay: number };
export function e2eAppEnv(base: number): Record<string, string>;
export function e2eOperatorToken(base: number): string;
export function e2eCodeReportToken(base: number): string;
