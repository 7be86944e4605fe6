// Types of check-cycles.mjs for the tests that load it.
export function importGraph(root?: string): Map<string, string[]>;
export function cycles(graph: Map<string, string[]>): string[][];
export function cycleReport(root?: string): Array<{ files: string[]; folders: number }>;
