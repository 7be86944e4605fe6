// What the scan table measures: the catalogue's phone-drawn styles with the
// plain control row, the pixel ratios, and one job per style, ratio and text.
import { BACKDROP_OF, drawnStyles } from '../../src/catalogue.ts';
import { corpusTexts } from './corpus.ts';

/** The styles of the template catalogue that the phone draws itself. */
export const SCAN_STYLES: readonly string[] = drawnStyles;

/** Plain black on white: the control row, what any code could read at best. */
export const CONTROL_STYLE = 'plain';

/** Styles drawn over a backdrop picture of img/eb/, and that picture. */
export { BACKDROP_OF };

export const SCAN_RATIOS = [2, 3] as const;

export interface ScanJob {
  style: string;
  text: string;
  ratio: number;
}

export function allJobs(
  styles: readonly string[] = SCAN_STYLES, texts: readonly string[] = corpusTexts(), ratios: readonly number[] = SCAN_RATIOS,
): ScanJob[] {
  const jobs: ScanJob[] = [];
  for (const style of styles) {
    for (const ratio of ratios) for (const text of texts) jobs.push({ style, text, ratio });
  }
  return jobs;
}
