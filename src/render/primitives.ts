// Shape operations of the renderer. None saves or restores the context (except
// drawArrow and drawCircularText): colours and widths they set stay set, and
// every path they build stays current, so a style can clip to it right after.
import type { Ctx } from './options.ts';

export interface Point { x: number; y: number }
export interface Circle { x: number; y: number; r: number }

const TAU = Math.PI * 2;
/**
 * Multiply by DEG to get radians; dividing by it gives degrees, as drawArrow does.
 */
const DEG = Math.PI / 180;

/** An empty colour keeps the one in force. */
function setFill(ctx: Ctx, colour?: string): void {
  if (colour) ctx.fillStyle = colour;
}
function setStroke(ctx: Ctx, colour?: string): void {
  if (colour) ctx.strokeStyle = colour;
}
function setWidth(ctx: Ctx, width?: number): void {
  // Zero, negative and NaN widths all fail this test, so the width in force stays.
  if (width !== undefined && width > 0) ctx.lineWidth = width;
}

/** Fills the current path with "fill", strokes it (with the width, if given) for any other word. */
function fillOrStroke(ctx: Ctx, mode: string, colour?: string, lineWidth?: number): void {
  if (mode === 'fill') {
    setFill(ctx, colour);
    ctx.fill();
  } else {
    setStroke(ctx, colour);
    setWidth(ctx, lineWidth);
    ctx.stroke();
  }
}

export function drawCircle(ctx: Ctx, cx: number, cy: number, r: number, mode: string, colour?: string): void {
  // Any mode but "fill" gives an outline. There is no width parameter, so it uses the width in
  // force.
  const fill = mode === 'fill';
  if (fill) setFill(ctx, colour); else setStroke(ctx, colour);
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, TAU);
  ctx.closePath();
  if (fill) ctx.fill(); else ctx.stroke();
}

export function fillRectColor(ctx: Ctx, x: number, y: number, w: number, h: number, colour: string): void {
  setFill(ctx, colour);
  ctx.fillRect(x, y, w, h);
}

/** A width of 0 or less keeps the width in force. */
export function strokeRectColor(
  ctx: Ctx, x: number, y: number, w: number, h: number, lineWidth: number, colour: string,
): void {
  setStroke(ctx, colour);
  setWidth(ctx, lineWidth);
  // Built with rect() because strokeRect() would leave no path for a later clip.
  ctx.beginPath();
  ctx.rect(x, y, w, h);
  ctx.closePath();
  ctx.stroke();
}

/** 2 × 2 dots on a 3-unit pitch; the far edges are included, so the last dots may overhang. */
export function dotFillRect(ctx: Ctx, x: number, y: number, w: number, h: number, colour: string): void {
  setFill(ctx, colour);
  // With w = 6 the columns start at x, x + 3 and x + 6, so the last one reaches x + 8. A width of
  // 0 still gives one column, a negative one none.
  for (let px = x; px <= x + w; px += 3) {
    for (let py = y; py <= y + h; py += 3) ctx.fillRect(px, py, 2, 2);
  }
}

/** Degrees, clockwise on the screen. "isclose" adds the chord back to the start. */
export function strokeArc(
  ctx: Ctx, cx: number, cy: number, r: number, startDeg: number, endDeg: number, colour?: string, close?: string,
): void {
  setStroke(ctx, colour);
  ctx.beginPath();
  // With false the arc runs towards growing angles: 270 to 90 passes through 0 and covers 180
  // degrees.
  ctx.arc(cx, cy, r, startDeg * DEG, endDeg * DEG, false);
  if (close === 'isclose') ctx.closePath();
  ctx.stroke();
}

/** Cut each piece a little longer than the dash; draw the even pieces and always the last one. */
export function dashedLine(
  ctx: Ctx, from: Point, to: Point, dash?: number, lineWidth?: number, colour?: string,
): void {
  const d = dash ? dash : 5;
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  // The length is split into n equal pieces, so the dashes end exactly at the target: length 23
  // with dash 5 gives n = 4 and pieces of 5.75.
  const n = Math.floor(Math.hypot(dx, dy) / d);
  // Written as a negation so that NaN returns too. A line shorter than one dash draws nothing and
  // leaves colour, width and path as they were.
  if (!(n > 0)) return;
  setStroke(ctx, colour);
  setWidth(ctx, lineWidth);
  const sx = dx / n;
  const sy = dy / n;
  ctx.beginPath();
  for (let k = 0; k < n; k += 2) {
    ctx.moveTo(from.x + sx * k, from.y + sy * k);
    ctx.lineTo(from.x + sx * (k + 1), from.y + sy * (k + 1));
  }
  // With an even n the loop stops one piece short of the end. For n = 4 it draws pieces 0 and 2,
  // and this adds piece 3, so only piece 1 is a gap. With an odd n it repeats a piece already in
  // the path.
  ctx.moveTo(from.x + sx * (n - 1), from.y + sy * (n - 1));
  ctx.lineTo(to.x, to.y);
  ctx.closePath();
  ctx.stroke();
}

export function dashedRect(
  ctx: Ctx, x: number, y: number, w: number, h: number, dash?: number, colour?: string,
): void {
  // Below a width of 100 the given dash is ignored. The height plays no part, and an undefined
  // dash becomes 5 in dashedLine.
  const d = w < 100 ? 2 : dash;
  // Both ends of a dashed line are always inked, so the sides meet in solid corners. Each side
  // starts its own path, so the one current afterwards is that of the last side drawn, not the
  // whole rectangle.
  dashedLine(ctx, { x, y }, { x: x + w, y }, d, undefined, colour);
  dashedLine(ctx, { x: x + w, y: y + h }, { x: x + w, y }, d, undefined, colour);
  dashedLine(ctx, { x: x + w, y: y + h }, { x, y: y + h }, d, undefined, colour);
  dashedLine(ctx, { x, y: y + h }, { x, y }, d, undefined, colour);
}

export function roundRectPath(
  ctx: Ctx, x: number, y: number, w: number, h: number, r: number, mode: string, colour?: string,
): void {
  ctx.beginPath();
  // arc() joins its start to the current point with a straight line, so the four arcs and
  // closePath already form the whole outline. r is used as given, without clamping to half of w or
  // h, and arc() throws if it is negative.
  ctx.arc(x + r, y + r, r, Math.PI, 1.5 * Math.PI);
  ctx.arc(x + w - r, y + r, r, 1.5 * Math.PI, TAU);
  ctx.arc(x + w - r, y + h - r, r, 0, 0.5 * Math.PI);
  ctx.arc(x + r, y + h - r, r, 0.5 * Math.PI, Math.PI);
  ctx.closePath();
  const side = (x1: number, y1: number, x2: number, y2: number): void => {
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
  };
  // A side counts as all curve when it is within 0.1 of 2r. For w = 40, h = 100, r = 20 the top
  // and bottom have no straight part, and only the vertical sides are added below.
  const pillWide = Math.abs(w - 2 * r) <= 0.1;
  const pillTall = Math.abs(h - 2 * r) <= 0.1;
  if (!pillWide) {
    side(x + r, y, x + w - r, y);
    side(x + w - r, y + h, x + r, y + h);
  }
  // When both tests hold, the shape is a circle and the vertical sides are still added, at most
  // about 0.1 long.
  if (!pillTall || pillWide) {
    side(x + w, y + r, x + w, y + h - r);
    side(x, y + h - r, x, y + r);
  }
  // The fallback is the reverse of fillOrStroke's: any word but "stroke" fills.
  if (mode === 'stroke') {
    setStroke(ctx, colour);
    ctx.stroke();
  } else {
    setFill(ctx, colour);
    ctx.fill();
  }
}

/** Always an outline: dashed sides, corners solid or cut into alternating pieces. */
export function dashedRoundRect(
  ctx: Ctx, x: number, y: number, w: number, h: number, r: number, _mode: string, colour?: string, lineWidth?: number,
): void {
  setStroke(ctx, colour);
  // The width is always assigned, so a missing one means 1 here, not the width in force.
  ctx.lineWidth = lineWidth && lineWidth > 0 ? lineWidth : 1;
  const dash = w < 100 ? 2 : 5;
  const width = ctx.lineWidth;
  dashedLine(ctx, { x: x + r, y }, { x: x + w - r, y }, dash, width);
  dashedLine(ctx, { x: x + w, y: y + r }, { x: x + w, y: y + h - r }, dash, width);
  dashedLine(ctx, { x: x + w - r, y: y + h }, { x: x + r, y: y + h }, dash, width);
  dashedLine(ctx, { x, y: y + h - r }, { x, y: y + r }, dash, width);

  let n = 0;
  // With w = 200 and r = 20, n is 4. A width of exactly 100, or a larger one with r of 10 or less,
  // leaves n at 0 and the corners solid.
  if (r > 10 && w > 100) n = Math.floor(r / 5);
  else if (w < 100) n = Math.floor(r / 2);
  // Rounded down to whole degrees: n = 4 gives 22, so four pieces cover 88 of the 90 degrees. More
  // than 90 pieces would give 0, which also means a solid corner.
  const piece = n > 0 ? Math.floor(90 / n) : 0;
  const corner = (cx: number, cy: number, fromDeg: number, odd: boolean): void => {
    if (piece < 1) {
      ctx.beginPath();
      ctx.arc(cx, cy, r, fromDeg * DEG, (fromDeg + 90) * DEG);
      ctx.stroke();
      return;
    }
    // For piece = 22 the even run starts at 0, 44 and 88 degrees into the corner, and Math.min
    // cuts the last piece at 90. The odd run starts at 22 and 66.
    for (let k = odd ? 1 : 0, a = fromDeg + k * piece; a < fromDeg + 90; k += 2, a += 2 * piece) {
      ctx.beginPath();
      ctx.arc(cx, cy, r, a * DEG, Math.min(a + piece, fromDeg + 90) * DEG);
      ctx.stroke();
    }
  };
  // Angles grow clockwise from the corner's first side. In cut corners, top-left and bottom-right
  // begin with a gap, the other two with a drawn piece.
  corner(x + r, y + r, 180, true);
  corner(x + w - r, y + r, 270, false);
  corner(x + w - r, y + h - r, 0, true);
  corner(x + r, y + h - r, 90, false);
}

export function drawTriangle(
  ctx: Ctx, x1: number, y1: number, x2: number, y2: number, x3: number, y3: number,
  colour: string, mode: string, lineWidth?: number,
): void {
  if (mode === 'stroke2') {
    const a = { x: x1, y: y1 }, b = { x: x2, y: y2 }, c = { x: x3, y: y3 };
    dashedLine(ctx, a, b, 5, lineWidth, colour);
    dashedLine(ctx, b, c, 5, lineWidth, colour);
    dashedLine(ctx, c, a, 5, lineWidth, colour);
    return;
  }
  // An unknown mode returns before the context or its path is touched.
  if (mode !== 'fill' && mode !== 'stroke') return;
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.lineTo(x3, y3);
  ctx.closePath();
  fillOrStroke(ctx, mode, colour, lineWidth);
}

/** A 0 argument takes the default. */
export function drawArrow(
  ctx: Ctx, fromX: number, fromY: number, toX: number, toY: number,
  headDeg?: number, headLen?: number, lineWidth?: number, colour?: string,
): void {
  const theta = headDeg || 30;
  const len = headLen || 10;
  // Direction from the tip back to the tail; the two head strokes leave the tip at theta on either
  // side of it. From (0,0) to (100,0) it is 180, so with the defaults the strokes end near (91.3,
  // -5) and (91.3, 5).
  const back = Math.atan2(fromY - toY, fromX - toX) / DEG;
  const a1 = (back + theta) * DEG;
  const a2 = (back - theta) * DEG;
  // Restoring brings back the caller's colour and width. The path is not part of the saved state,
  // so the arrow stays current.
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(fromX, fromY);
  ctx.lineTo(toX, toY);
  ctx.moveTo(toX + len * Math.cos(a1), toY + len * Math.sin(a1));
  ctx.lineTo(toX, toY);
  ctx.lineTo(toX + len * Math.cos(a2), toY + len * Math.sin(a2));
  ctx.strokeStyle = colour || '#000';
  ctx.lineWidth = lineWidth || 1;
  ctx.stroke();
  ctx.restore();
}

/** Outer vertices at 0°, 72°, …; inner ones 0.382 along the chord from 72k to 72k + 144. */
function starPoints(r: number, cx: number, cy: number): { outer: Point[]; inner: Point[] } {
  const outer: Point[] = [];
  for (let k = 0; k < 5; k++) {
    const a = 72 * k * DEG;
    outer.push({ x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) });
  }
  // Each inner point lies where two chords of the star cross. For r = 100 and k = 0 it is about
  // (30.9, 22.4) from the centre: 36 degrees, distance 38.2.
  const inner = outer.map((p, k) => lerp(p, outer[(k + 2) % 5], 0.382));
  return { outer, inner };
}

function lerp(a: Point, b: Point, t: number): Point {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

/** The radius comes before the centre. */
export function drawStar(
  ctx: Ctx, r: number, cx: number, cy: number, mode: string, colour: string, lineWidth?: number,
): void {
  if (mode !== 'stroke' && mode !== 'fill' && mode !== 'stroke2') return;
  // Set in every drawing mode, so even a filled star changes the width for later strokes.
  if (lineWidth) ctx.lineWidth = lineWidth;
  const { outer, inner } = starPoints(r, cx, cy);
  if (mode === 'stroke') {
    setStroke(ctx, colour);
    ctx.beginPath();
    // Outer 216°, inner 252°, outer 288°, …: outer k (72k°) is followed by inner k (36° + 72k°).
    for (let s = 0; s < 5; s++) {
      const k = (s + 3) % 5;
      const o = outer[k];
      const i = inner[k];
      if (s === 0) ctx.moveTo(o.x, o.y); else ctx.lineTo(o.x, o.y);
      ctx.lineTo(i.x, i.y);
    }
    ctx.closePath();
    ctx.stroke();
  } else if (mode === 'fill') {
    setFill(ctx, colour);
    ctx.beginPath();
    for (let s = 0; s < 5; s++) {
      // Visits the outer points in the order 0, 2, 4, 1, 3, so the path consists of the five
      // crossing chords.
      const o = outer[(s * 2) % 5];
      if (s === 0) ctx.moveTo(o.x, o.y); else ctx.lineTo(o.x, o.y);
    }
    ctx.closePath();
    // The chords wind twice round the middle pentagon; the even-odd rule would leave it empty.
    ctx.fill('nonzero');
  } else {
    setStroke(ctx, colour);
    const dash = r < 50 ? 2 : 5;
    for (let s = 0; s < 5; s++) {
      const a = outer[(s * 2) % 5];
      const b = outer[(s * 2 + 2) % 5];
      // Only the two end parts of each chord are dashed, since the middle part lies inside the
      // star. The five chords together give the ten outline edges.
      dashedLine(ctx, a, lerp(a, b, 0.382), dash, lineWidth, colour);
      dashedLine(ctx, lerp(a, b, 0.618), b, dash, lineWidth, colour);
    }
  }
}

/** Regular polygons 1015 / 1017 / 1019, the filled heptagon-with-heptagram 1007, else a star polygon {n/2}. */
export function drawPolygonShape(
  ctx: Ctx, kind: number, cx: number, cy: number, r: number, mode: string, colour: string, lineWidth?: number,
): void {
  // Sine for x and cosine for y put angle 0 at the bottom, with growing angles running
  // anticlockwise on the screen.
  const at = (a: number): Point => ({ x: cx + r * Math.sin(a), y: cy + r * Math.cos(a) });
  // Adds a closed sub-path without beginPath, so the caller must begin the path and can combine
  // several shapes in it.
  const trace = (pts: Point[]): void => {
    pts.forEach((p, k) => (k === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
    ctx.closePath();
  };
  const regular = (sides: number): Point[] =>
    Array.from({ length: sides }, (_, k) => at(-k * TAU / sides));
  const paint = (): void => fillOrStroke(ctx, mode, colour, lineWidth);

  const sides = kind === 1015 ? 5 : kind === 1017 ? 7 : kind === 1019 ? 9 : 0;
  if (sides) {
    const pts = regular(sides);
    if (mode === 'stroke2') {
      const dash = r > 20 ? 5 : 2;
      const width = lineWidth || 1;
      // The modulo joins the last corner to the first. Each side is its own path, so the full
      // polygon is not current afterwards.
      pts.forEach((p, k) => dashedLine(ctx, p, pts[(k + 1) % sides], dash, width, colour));
      return;
    }
    ctx.beginPath();
    trace(pts);
    paint();
    return;
  }
  if (kind === 1007) {
    // Star traced with rising angles, heptagon with falling ones: under the
    // non-zero rule only the star's tips cancel out.
    setFill(ctx, colour);
    ctx.beginPath();
    // The star winds once round its tips and twice round its core, and the heptagon takes one off
    // everywhere: tips 0, core 1, the gaps between tips -1. Mode and line width are not used for
    // this kind.
    trace(Array.from({ length: 7 }, (_, k) => at(k * 2 * TAU / 7)));
    trace(regular(7));
    ctx.fill('nonzero');
    return;
  }
  // Each step skips one vertex: kind 5 turns 144 degrees at a time and is back at the start after
  // two turns. An even kind goes twice round a polygon of half as many corners, so 6 gives a
  // triangle.
  const step = (2 * TAU) / kind;
  ctx.beginPath();
  trace(Array.from({ length: kind + 1 }, (_, k) => at(k * step)));
  paint();
}

/** Colour and width are set only when given. */
export function drawLine(
  ctx: Ctx, x1: number, y1: number, x2: number, y2: number, colour?: string, lineWidth?: number,
): void {
  setStroke(ctx, colour);
  setWidth(ctx, lineWidth);
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

/**
 * Returns y unchanged, whereas drawTextLines returns a y moved down past its lines.
 */
export function drawText(ctx: Ctx, colour: string, font: string, text: string, x: number, y: number): number {
  setFill(ctx, colour);
  ctx.font = font;
  ctx.fillText(text, x, y);
  return y;
}

/** Fixed-count line breaking; returns the y just below the last line. */
export function drawTextLines(
  ctx: Ctx, colour: string, font: string, text: string, x: number, y: number,
  lineWidth: number, lineHeight: number, charWidth: number,
): number {
  setFill(ctx, colour);
  ctx.font = font.split('bolder ').join('');
  // Nothing is measured: a line of 100 with characters of 16 takes 6 of them, whatever their real
  // width.
  const fit = Math.floor(lineWidth / charWidth);
  // At least one character per line, or the loop below would never advance.
  const perLine = fit >= 1 ? fit : 1;
  // By code point, so an emoji is never cut in half.
  const chars = Array.from(text);
  let lines = 0;
  for (let k = 0; k < chars.length; k += perLine, lines++) {
    ctx.fillText(chars.slice(k, k + perLine).join(''), x, y + lines * lineHeight);
  }
  // 14 characters at 6 per line move y down by three line heights. Empty text draws nothing but
  // still takes up one line.
  return y + Math.max(lines, 1) * lineHeight;
}

/** Characters along a radius-200 circle about the surface centre; angles anticlockwise here. */
export function drawCircularText(ctx: Ctx, text: string, startDeg: number, endDeg: number): void {
  const chars = Array.from(text);
  if (chars.length === 0) return;
  const t = ctx.getTransform();
  // Turns the centre from canvas pixels into current user units: 800 pixels wide, scaled by 2 and
  // shifted by 100, gives (400 - 100) / 2 = 150. Only scale and shift are undone, so the transform
  // is expected to have no rotation or skew.
  const cx = (ctx.canvas.width / 2 - t.e) / t.a;
  const cy = (ctx.canvas.height / 2 - t.f) / t.d;
  // The first and last characters sit exactly on the two angles: five from 180 to 0 are -45 apart.
  // A single one stays at startDeg, which avoids dividing by zero.
  const step = chars.length > 1 ? (endDeg - startDeg) / (chars.length - 1) : 0;
  ctx.save();
  ctx.fillStyle = 'rgba(100,130,240,0.5)';
  ctx.strokeStyle = 'rgba(200,0,0,0.7)';
  ctx.font = '64px Lucida Sans';
  chars.forEach((ch, k) => {
    const a = startDeg + k * step;
    // Saved for each character, so that shifts and turns do not add up.
    ctx.save();
    ctx.translate(cx + 200 * Math.cos(a * DEG), cy - 200 * Math.sin(a * DEG));
    // Keeps the foot of each character towards the centre: upright at 90 degrees, a quarter turn
    // clockwise at 0.
    ctx.rotate((90 - a) * DEG);
    ctx.fillText(ch, 0, 0);
    ctx.strokeText(ch, 0, 0);
    ctx.restore();
  });
  ctx.restore();
}

/**
 * Runs draw with (x, y) as the origin and the angle in radians, then undoes both steps in reverse
 * order. Styles and paths set by draw survive, as nothing is saved or restored. draw must return
 * normally and leave the transform as it found it, or the undoing does not lead back.
 */
export function withRotation(ctx: Ctx, x: number, y: number, angle: number, draw: () => void): void {
  ctx.translate(x, y);
  ctx.rotate(angle);
  draw();
  ctx.rotate(-angle);
  ctx.translate(-x, -y);
}

/** The rim itself is outside. */
export function pointInCircle(px: number, py: number, c: Circle): boolean {
  const dx = px - c.x;
  const dy = py - c.y;
  // Comparing squares needs no root. For r = 5 about the origin, (3, 4) gives 25 < 25 and is
  // outside.
  return dx * dx + dy * dy < c.r * c.r;
}

/** Code units 0–128 count one unit, all others two. */
export function textUnits(text: string, unit = 1): number {
  let units = 0;
  // A character outside the basic plane is two code units and so counts four.
  for (let k = 0; k < text.length; k++) units += text.charCodeAt(k) <= 128 ? 1 : 2;
  return units * unit;
}
