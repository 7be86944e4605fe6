// Where pictures and scratch surfaces come from: a browser Image and canvas,
// @napi-rs/canvas in Node, or a test's stand-in. The cache and the sprites ask
// the host set here, so neither touches a page or a file system itself.

/** What the cache needs of a platform picture object. */
export interface Picture {
  src: unknown;
  onload?: ((...args: never[]) => unknown) | null;
  onerror?: ((...args: never[]) => unknown) | null;
  width: number;
  height: number;
}

export type LoadHandler = (picture: Picture) => void;

export interface ImageHost {
  /** A fresh picture object without a source. */
  createPicture(): Picture;
  /** Starts loading; the picture later runs its onload or onerror slot. Default: picture.src = source. */
  setSource?(picture: Picture, source: string): void;
  /** Inside the native shell on iOS, assets outside the temporary directory are downloaded first. */
  downloadsFirst?(source: string): boolean;
  fetchAsDataUrl?(url: string, onDataUrl: (dataUrl: string) => void, onFail: () => void): void;
  /** A scratch canvas, for copies of pictures shrunk to module size once instead of on every module. */
  createSurface?(width: number, height: number): SpriteSurface;
}

export interface SpriteSurface {
  width: number;
  height: number;
  getContext(type: '2d', attrs?: { willReadFrequently?: boolean }): unknown;
}

function globalImageHost(): ImageHost {
  return {
    createPicture() {
      const Img = (globalThis as { Image?: new () => Picture }).Image;
      if (!Img) throw new Error('no picture host: call setImageHost first');
      return new Img();
    },
    createSurface: typeof document === 'undefined' ? undefined : (w, h) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      return c;
    },
  };
}

let host: ImageHost = globalImageHost();

/** The host in use. */
export function imageHost(): ImageHost {
  return host;
}

export function setImageHost(h: ImageHost): void {
  host = h;
}
