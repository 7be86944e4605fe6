export const BUILD_MARK: string;
/** The resolved folder when a build may write into it; throws an Error with a message otherwise. */
export function checkBuildFolder(dir: string, root?: string): string;
export function markBuildFolder(dir: string): void;
export function e2eBuildFolder(port: number): string;
