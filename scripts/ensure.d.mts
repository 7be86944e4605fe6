export function ensureNodeModules(): void;
/** Path of a chromium binary: CHROMIUM_PATH, else PATH, else null. */
export function findChromium(): string | null;
export function ensureBrowser(): string | null;
/** Installs zbar-tools and zxing-cpp-tools when apt is usable; the reader commands that are there. */
export function ensureDecoders(): string[];
/** Folder of Debian's PostgreSQL server programs, or null. */
export function findPostgresBin(): string | null;
/** Installs Debian's postgresql when apt is usable; false when it is still missing. */
export function ensurePostgres(): boolean;
export function ensureCluster(only?: string[] | null): string | null;
