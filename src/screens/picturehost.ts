// Pictures for the renderer in the page: the browser's Image; inside the iOS
// shell, assets outside the temporary directory are downloaded first.
import { getMobileType, isAppShell } from '../shell/device';
import { fetchAsDataUrl } from '../export/download';
import { tempDirectory } from '../export/files';
import { setImageHost, type ImageHost, type Picture } from '../render/imagehost';

export const browserImageHost: ImageHost = {
  createPicture: () => new Image() as unknown as Picture,
  downloadsFirst(source) {
    if (!isAppShell() || getMobileType() !== 'ios') return false;
    const temp = tempDirectory();
    return !(temp && source.includes(temp));
  },
  fetchAsDataUrl(url, onDataUrl, onFail) {
    fetchAsDataUrl(url, onDataUrl, onFail);
  },
  createSurface(width, height) {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    return c;
  },
};

export function installBrowserImageHost(): void {
  setImageHost(browserImageHost);
}
