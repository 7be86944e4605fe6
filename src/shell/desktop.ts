// In a window much larger than a phone, the app is shown at 375 × 667 inside a
// phone-shaped frame (an iframe of the same address with a marker), with the
// simulated shell's keys beside it. At phone sizes the app fills the window.
// Loaded only where the frame shows (framewanted.ts), never on a phone.

import { ALBUM_PARAM, FRAMED_PARAM, simulatedOsOf } from '../platform/address';

const PHONE_WIDTH = 375;
const PHONE_HEIGHT = 667;
const BEZEL = 14;

function framedAddress(w: Window): string {
  const url = new URL(w.location.href);
  url.searchParams.set(FRAMED_PARAM, '1');
  return url.toString();
}

function button(label: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'desk_key';
  b.textContent = label;
  b.addEventListener('click', onClick);
  return b;
}

export function showDesktopFrame(w: Window): void {
  const os = simulatedOsOf(w.location.search);
  document.documentElement.classList.add('tavrix-desktop');
  const stage = document.createElement('div');
  stage.className = 'desk_stage';

  const title = document.createElement('div');
  title.className = 'desk_title';
  title.textContent = document.title;
  const mode = document.createElement('span');
  mode.className = 'desk_mode';
  mode.textContent = os === 'android' ? '模拟 Android' : os === 'ios' ? '模拟 iOS' : '浏览器页面（无原生服务）';
  title.append(mode);

  const phone = document.createElement('div');
  phone.className = 'desk_phone';
  phone.style.cssText = `width:${PHONE_WIDTH}px;height:${PHONE_HEIGHT}px;padding:${BEZEL}px;`;
  const frame = document.createElement('iframe');
  frame.id = 'phone_screen';
  frame.title = document.title;
  frame.src = framedAddress(w);
  frame.style.cssText = `width:${PHONE_WIDTH}px;height:${PHONE_HEIGHT}px;`;
  phone.append(frame);

  const keys = document.createElement('div');
  keys.className = 'desk_keys';
  if (os) {
    const shell = () => frame.contentWindow?.__tavrixShell;
    keys.append(
      button('返回键', () => shell()?.emit('backbutton')),
      button('切到后台', () => shell()?.emit('pause')),
      button('回到前台', () => shell()?.emit('resume')),
    );
    const album = document.createElement('a');
    album.className = 'desk_key';
    album.textContent = '模拟相册';
    album.target = '_blank';
    album.href = `?shell=${os}&${ALBUM_PARAM}`;
    keys.append(album);
  }

  stage.append(title, phone, keys);
  document.body.append(stage);

  // A short window shrinks the phone to fit; the app inside keeps its 375 × 667.
  const fit = () => {
    const needed = PHONE_HEIGHT + 2 * BEZEL + 170;
    const scale = Math.min(1, w.innerHeight / needed);
    phone.style.transform = scale < 1 ? `scale(${scale})` : '';
    phone.style.margin = scale < 1 ? `${((scale - 1) * (PHONE_HEIGHT + 2 * BEZEL)) / 2}px 0` : '';
  };
  fit();
  w.addEventListener('resize', fit);
}
