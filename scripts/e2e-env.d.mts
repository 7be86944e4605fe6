export function e2ePorts(base: number): { web: number; code: number; image: number; relay: number };
export function e2eAppEnv(base: number): Record<string, string>;
