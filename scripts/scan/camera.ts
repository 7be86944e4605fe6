// What a phone camera makes of a saved code shown on a screen or on paper:
// a white border around it, a smaller picture, a little blur, a lossy JPEG;
// and the same held at a slight angle (turned 3°, the top edge a little
// further away than the bottom).
import { createCanvas, loadImage, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';

export const CAMERA = {
  /** White border on each side, as a share of the picture's side. */
  border: 0.1,
  /** The bordered picture scaled to this share. */
  scale: 0.6,
  /** Gaussian blur, standard deviation in pixels of the scaled picture. */
  blur: 0.8,
  jpegQuality: 70,
  /** Tilted: turn, degrees clockwise, and keystone (top edge this share shorter than the bottom). */
  turnDegrees: 3,
  keystone: 0.08,
} as const;

/** camera: on white paper or screen; tilted: the same at an angle; viewer: shown in a photo viewer, on black. */
export type CameraView = 'camera' | 'tilted' | 'viewer';

function bordered(image: Canvas | Awaited<ReturnType<typeof loadImage>>, colour = '#ffffff'): Canvas {
  const pad = Math.round(image.width * CAMERA.border);
  const c = createCanvas(image.width + 2 * pad, image.height + 2 * pad);
  const g = c.getContext('2d');
  g.fillStyle = colour;
  g.fillRect(0, 0, c.width, c.height);
  g.drawImage(image, pad, pad);
  return c;
}

/** The canvas's context, filled white, smoothing at its best. */
function whiteContext(c: Canvas): SKRSContext2D {
  const g = c.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, c.width, c.height);
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  return g;
}

function scaled(source: Canvas): Canvas {
  const side = Math.round(source.width * CAMERA.scale);
  const c = createCanvas(side, side);
  const g = c.getContext('2d');
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(source, 0, 0, side, side);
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
  const k = whiteContext(keyed);
  const p = CAMERA.keystone;
  for (let v = 0; v < n; v++) {
    // Centred units: the projection x' = x / (1 − p·y), y' = y / (1 − p·y),
    // row by row from the output side: y = y' / (1 + p·y'), scale 1 + p·y'.
    const yo = (v + 0.5) / n - 0.5;
    const ys = yo / (1 + p * yo);
    const w = (1 + p * yo) * n;
    k.drawImage(source, 0, (ys + 0.5) * n - 0.5, n, 1, (n - w) / 2, v, w, 1);
  }
  const c = createCanvas(n, n);
  const g = whiteContext(c);
  g.translate(n / 2, n / 2);
  g.rotate((CAMERA.turnDegrees * Math.PI) / 180);
  g.drawImage(keyed, -n / 2, -n / 2);
  return c;
}

function blurred(source: Canvas): Canvas {
  const c = createCanvas(source.width, source.height);
  const g = c.getContext('2d') as SKRSContext2D;
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, c.width, c.height);
  g.filter = `blur(${CAMERA.blur}px)`;
  g.drawImage(source, 0, 0);
  return c;
}

/** The camera's JPEG of a saved picture's bytes. */
export async function cameraView(saved: Buffer, view: CameraView): Promise<Buffer> {
  const image = await loadImage(saved);
  let c = scaled(bordered(image, view === 'viewer' ? '#000000' : '#ffffff'));
  if (view === 'tilted') c = tilted(c);
  return blurred(c).toBuffer('image/jpeg', CAMERA.jpegQuality);
}
