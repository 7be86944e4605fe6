// Entry: the desktop phone frame, the simulated album, or the app itself.
import { ALBUM_PARAM, simulatedOsOf } from './platform/address';
import { provideSimulatedShell } from './platform/simslot';
import { wantsDesktopFrame } from './shell/framewanted';

const os = simulatedOsOf(window.location.search);
const framePage = wantsDesktopFrame(window);
const albumPage = !framePage && os !== null && new URLSearchParams(window.location.search).has(ALBUM_PARAM);

// Pages other than the app drop the app's static placeholder.
if (framePage || albumPage) document.getElementById('app')?.remove();

if (framePage) void import('./shell/desktop').then((m) => m.showDesktopFrame(window));
else if (albumPage && os) void import('./platform/albumview').then((m) => m.showAlbumPage(os));
else if (os) {
  // The simulated shell first, so the app finds it when it chooses its adapter.
  void import('./platform/simulated').then((m) => {
    provideSimulatedShell((shellOs, host) => m.createSimulatedPlatform(shellOs, undefined, host));
    return loadApp();
  });
} else void loadApp();

function loadApp(): Promise<void> {
  return import('./shell/startup').then((m) => m.startApp());
}
