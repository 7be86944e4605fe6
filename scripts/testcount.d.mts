/**
 * Types for turning test runners' JSON reports into summable counts.
 */
export interface Count { passed: number; failed: number; notes: string[] }
export function countUnit(report: unknown): Count;
export function countBrowser(report: unknown): Count;
