export function ensureNodeModules(): void;
/** Path of a chromium binary: CHROMIUM_PATH, else PATH, else null. */
export function findChromium(): string | null;
export function ensureBrowser(): string | null;
