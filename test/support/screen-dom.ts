// Shared set-up for the screens' happy-dom tests (not part of the app).
import nodeConsole from 'node:console';
import { vi } from 'vitest';
import { device } from '../../src/shell/device';

/** happy-dom loads no frames and says so on the console; tests check the frame's address instead. */
export function quietFrames(): void {
  const error = nodeConsole.error.bind(nodeConsole);
  vi.spyOn(nodeConsole, 'error').mockImplementation((...a: unknown[]) => {
    if (!String(a[0]).includes('Iframe page loading is disabled')) error(...a);
  });
}

/** An empty page and store on a 375 × 667 phone of the given system. */
export function freshScreen(os: 'android' | 'ios' = 'android', width = 375, height = 667): void {
  document.body.replaceChildren();
  localStorage.clear();
  Object.assign(device, { mobile_width: width, mobile_height: height, mobile_type: os, appVersion: '--' });
}
