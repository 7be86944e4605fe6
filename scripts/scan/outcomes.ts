// What the readers made of each code, and the verdicts on it: read exactly by
// a reader, read strictly by all, misread as another text.
import type { DecoderName } from './decoders.ts';
import type { ScanJob } from './jobs.ts';

/** 'viewer' (the picture shown on black) is measured on request only. */
export type View = 'saved' | 'camera' | 'photo' | 'tilted' | 'viewer';
export const VIEWS: readonly View[] = ['saved', 'camera', 'photo', 'tilted'];

export interface ScanOutcome extends ScanJob {
  /** Per view and reader: what it read, as text; absent for a reader not on this machine. */
  reads: Partial<Record<View, Partial<Record<DecoderName, string[]>>>> & Record<'saved' | 'camera' | 'photo' | 'tilted', Partial<Record<DecoderName, string[]>>>;
}

/** The reader read this code, and only this. */
export function readBy(o: ScanOutcome, view: View, d: DecoderName): boolean {
  const r = o.reads[view]?.[d];
  return !!r && r.length > 0 && r.every((t) => t === o.text);
}

/** Every reader used read the code as saved and through the camera. */
export function strictlyRead(o: ScanOutcome): boolean {
  return (['saved', 'camera'] as const).every((v) => Object.keys(o.reads[v]).every((d) => readBy(o, v, d as DecoderName)));
}

/** A reading that is not the text that was drawn: worse than no reading. */
export function misread(o: ScanOutcome): string[] {
  const wrong: string[] = [];
  for (const [v, cell] of Object.entries(o.reads)) for (const [d, r] of Object.entries(cell)) if (r!.some((t) => t !== o.text)) wrong.push(`${v}/${d}`);
  return wrong;
}

/** Every reader read the code as saved. */
export const readAsSaved = (o: ScanOutcome): boolean =>
  Object.keys(o.reads.saved).every((d) => readBy(o, 'saved', d as DecoderName));
