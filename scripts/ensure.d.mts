export function ensureNodeModules(): void;
/** Path of a chromium binary: CHROMIUM_PATH, else PATH, else null. */
export function findChromium(): string | null;
export function ensureBrowser(): string | null;
/** Installs zbar-tools and zxing-cpp-tools when apt is usable; the reader commands that are there. */
export function ensureDecoders(): string[];
