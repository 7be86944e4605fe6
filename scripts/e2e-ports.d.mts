/**
 * Types for ports taken from E2E_PORT; unset gives web 4199, appServer 4209.
 */
export function e2ePorts(env?: Record<string, string | undefined>): { web: number; appServer: number };
export function e2eBuildEnv(env?: Record<string, string | undefined>): { VITE_APP_SERVER_HTTP: string; VITE_APP_SERVER_HTTPS: string };
