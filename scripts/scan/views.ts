// What a scanner sees of a saved code. A scanner sees a code at the size it is
// shown or printed, whatever the file's pixels, so every view is of a fixed
// size: camera — the picture on a white border, 330 px wide, a little blur, a
// lossy JPEG; phone photo — 400 px wide, noisy, darker, a lossier JPEG;
// tilted — the camera view at a slight angle (a perspective and a turn);
// viewer — the camera view of the picture shown on black.
import { createCanvas, loadImage, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { mulberry32 } from '../random.ts';

export const VIEW_SETTINGS = {
  /** Border on each side, as a share of the picture's side. */
  border: 0.1,
  camera: { width: 330, blur: 0.8, jpegQuality: 70 },
  photo: { width: 400, noise: 0.03, darker: 0.06, jpegQuality: 60 },
  /** Turn, degrees clockwise, and keystone (top edge this share shorter than the bottom). */
  tilted: { turnDegrees: 3, keystone: 0.04 },
} as const;

export type ScannerView = 'camera' | 'photo' | 'tilted' | 'viewer';

type Picture = Canvas | Awaited<ReturnType<typeof loadImage>>;

function smooth(g: SKRSContext2D): SKRSContext2D {
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  return g;
}

/** The picture on its border, scaled to `width` pixels a side. */
function framed(image: Picture, width: number, colour: string): Canvas {
  const c = createCanvas(width, width);
  const g = smooth(c.getContext('2d'));
  g.fillStyle = colour;
  g.fillRect(0, 0, width, width);
  const pad = (width * VIEW_SETTINGS.border) / (1 + 2 * VIEW_SETTINGS.border);
  g.drawImage(image, pad, pad, width - 2 * pad, width - 2 * pad);
  return c;
}

/**
 * Tilts the picture away at the top, as a true perspective (straight lines stay
 * straight, rows further away come closer together and narrower), then turns
 * it about its centre, on white.
 */
function tilted(source: Canvas): Canvas {
  const n = source.width;
  const keyed = createCanvas(n, n);
  const k = smooth(keyed.getContext('2d'));
  k.fillStyle = '#ffffff';
  k.fillRect(0, 0, n, n);
  const p = VIEW_SETTINGS.tilted.keystone;
  for (let v = 0; v < n; v++) {
    // Centred units: the projection x' = x / (1 − p·y), y' = y / (1 − p·y),
    // row by row from the output side: y = y' / (1 + p·y'), scale 1 + p·y'.
    const yo = (v + 0.5) / n - 0.5;
    const ys = yo / (1 + p * yo);
    const w = (1 + p * yo) * n;
    k.drawImage(source, 0, (ys + 0.5) * n - 0.5, n, 1, (n - w) / 2, v, w, 1);
  }
  const c = createCanvas(n, n);
  const g = smooth(c.getContext('2d'));
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, n, n);
  g.translate(n / 2, n / 2);
  g.rotate((VIEW_SETTINGS.tilted.turnDegrees * Math.PI) / 180);
  g.drawImage(keyed, -n / 2, -n / 2);
  return c;
}

function blurred(source: Canvas, sigma: number): Canvas {
  const c = createCanvas(source.width, source.height);
  const g = c.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, c.width, c.height);
  g.filter = `blur(${sigma}px)`;
  g.drawImage(source, 0, 0);
  return c;
}

/** Darker by `darker`, plus noise spread evenly over ± `noise` (shares of full scale), each channel its own. */
function photographed(c: Canvas): Canvas {
  const { noise, darker } = VIEW_SETTINGS.photo;
  const g = c.getContext('2d');
  const px = g.getImageData(0, 0, c.width, c.height);
  const random = mulberry32(c.width * 7919 + 17);
  const d = px.data;
  for (let k = 0; k < d.length; k += 4) {
    for (let ch = 0; ch < 3; ch++) d[k + ch] = Math.round(d[k + ch] * (1 - darker) + (2 * random() - 1) * noise * 255);
  }
  g.putImageData(px, 0, 0);
  return c;
}

/** The view's JPEG of a saved picture's bytes. */
export async function scannerView(saved: Buffer, view: ScannerView): Promise<Buffer> {
  const image = await loadImage(saved);
  const { camera, photo } = VIEW_SETTINGS;
  if (view === 'photo') return photographed(framed(image, photo.width, '#ffffff')).toBuffer('image/jpeg', photo.jpegQuality);
  let c = framed(image, camera.width, view === 'viewer' ? '#000000' : '#ffffff');
  if (view === 'tilted') c = tilted(c);
  return blurred(c, camera.blur).toBuffer('image/jpeg', camera.jpegQuality);
}
