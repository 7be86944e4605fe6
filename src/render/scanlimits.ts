// Placeholder until the measured table lands: every style may take what the encoder holds.
export function scanLimit(_styleName: string, _ratio: number): number {
  return 1273;
}
