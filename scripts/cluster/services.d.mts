/**
 * Types for starting and stopping loopback Redis and PostgreSQL; stopPostgres needs the same dir
 * that startPostgres was given.
 */
export const REDIS_SERVER: string;
export function hasRedis(): boolean;
export function waitPort(port: number, ms: number, what: string): Promise<void>;
/**
 * Listens on all the ports at once, so none repeats.
 */
export function freePorts(count: number): Promise<number[]>;
export function startRedis(o: { dir: string; port: number; detached?: boolean }): Promise<{ url: string; pid: number | undefined }>;
export function startPostgres(o: { dir: string; port: number }): Promise<{ url: string; data: string }>;
export function stopPostgres(dir: string): void;
