export function e2ePorts(base: number): { web: number; appServer: number; code: number; image: number; relay: number };
export function e2eAppEnv(base: number): Record<string, string>;
export const E2E_OPERATOR_TOKEN: string;
export const E2E_CODE_REPORT_TOKEN: string;
