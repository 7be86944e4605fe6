// What the page address asks for, read without starting any adapter.

export type SimulatedOs = 'android' | 'ios';

/** The simulated system "?shell=android|ios" asks for, if any. */
export function simulatedOsOf(search: string): SimulatedOs | null {
  const shell = new URLSearchParams(search).get('shell');
  return shell === 'android' || shell === 'ios' ? shell : null;
}

/** Marker of the app page that runs inside the desktop phone frame. */
export const FRAMED_PARAM = 'framed';
/** "?shell=…&album" shows the simulated album instead of the app. */
export const ALBUM_PARAM = 'album';
