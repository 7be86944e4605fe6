// Entry: the desktop phone frame, the simulated album, or the app itself.
import { ALBUM_PARAM, simulatedOsOf } from './platform/address';
import { showDesktopFrame, wantsDesktopFrame } from './shell/desktop';

const os = simulatedOsOf(window.location.search);

if (wantsDesktopFrame(window)) {
  showDesktopFrame(window);
} else if (os && new URLSearchParams(window.location.search).has(ALBUM_PARAM)) {
  void import('./platform/albumview').then((m) => m.showAlbumPage(os));
} else {
  void import('./shell/startup').then((m) => m.startApp());
}
