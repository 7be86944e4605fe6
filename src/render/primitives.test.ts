/*
 * Tests the drawing helpers in two ways: by reading back pixels and the current path from a real
 * canvas, and by inspecting the calls and property settings captured by a recorder wrapped around
 * the same context. Recorded calls still reach the canvas, so one drawing can be checked both
 * ways. Much of what is pinned here is state left behind on purpose: colours and widths that carry
 * over to the next operation, and paths that a later clip relies on. The expected numbers are
 * mostly worked out from the geometry in the test itself.
 */
import { describe, expect, it } from 'vitest';
import {
  dashedLine, dashedRect, dashedRoundRect, dotFillRect, drawArrow, drawCircle, drawCircularText, drawLine,
  drawPolygonShape, drawStar, drawText, drawTextLines, drawTriangle, fillRectColor, pointInCircle, roundRectPath,
  strokeArc, strokeRectColor, textUnits, withRotation,
} from './primitives.ts';
import type { Ctx } from './options.ts';
import { pixel, recorder, surface } from '../../test/support/canvas.ts';

const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
const EMPTY = [0, 0, 0, 0];
const DEG = Math.PI / 180;

/**
 * Draw through r or rec.ctx when the calls matter, and through ctx for setup that must stay out of
 * the record; both act on the same surface. At ratio 1 one unit is one pixel, so coordinates can
 * be used directly in pixel checks.
 */
function blank(w = 120, h = 120) {
  const s = surface(w, h, 1);
  const rec = recorder(s.ctx);
  return { ...s, rec, r: rec.ctx };
}

/** True when nothing at all was drawn on the surface. */
function untouched(ctx: Ctx, w: number, h: number): boolean {
  // Tests every channel of every pixel, so a stroke in a fully transparent colour passes as
  // untouched even though a path was built.
  return ctx.getImageData(0, 0, w, h).data.every((v) => v === 0);
}

/** moveTo / lineTo points in order, each as [x, y]. */
function points(calls: { name: string; args: unknown[] }[]): number[][] {
  // Arcs are left out, so for shapes with round corners this yields just the straight pieces.
  return calls.filter((c) => c.name === 'moveTo' || c.name === 'lineTo').map((c) => c.args as number[]);
}

/** Polar angle in whole degrees (0..359, clockwise on the screen) and radius of a point about a centre. */
function polar(p: number[], cx: number, cy: number): [number, number] {
  // atan2 gives negative angles for the upper half; adding 360 before the remainder turns -144
  // into 216 and leaves 0 as 0.
  const a = Math.round(Math.atan2(p[1] - cy, p[0] - cx) / DEG);
  return [(a + 360) % 360, Math.hypot(p[0] - cx, p[1] - cy)];
}

describe('drawCircle', () => {
  it('fills a disc in the given colour and leaves the circle as the current path', () => {
    const { ctx } = blank();
    drawCircle(ctx, 60, 60, 20, 'fill', '#ff0000');
    // The samples lie 0, 15 and 25 units from the centre, against a radius of 20.
    expect([pixel(ctx, 60, 60), pixel(ctx, 60, 45), pixel(ctx, 60, 35)]).toEqual([RED, RED, EMPTY]);
    expect([ctx.isPointInPath(60, 60), ctx.isPointInPath(85, 60)]).toEqual([true, false]);
  });

  it('prepares a circular clip with "stroke" and a transparent colour, drawing nothing visible', () => {
    const { ctx } = blank();
    drawCircle(ctx, 60, 60, 20, 'stroke', 'rgba(0,0,0,0)');
    expect(untouched(ctx, 120, 120)).toBe(true);
    // The clip has no path of its own: it uses the circle that drawCircle left current. If
    // drawCircle stopped leaving it, the blue fill below would not be confined to the disc.
    ctx.clip();
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(0, 0, 120, 120);
    expect([pixel(ctx, 60, 60), pixel(ctx, 60, 42), pixel(ctx, 60, 30), pixel(ctx, 5, 5)]).toEqual([BLUE, BLUE, EMPTY, EMPTY]);
  });

  it('strokes with any other mode word', () => {
    const { ctx } = blank();
    ctx.lineWidth = 4;
    drawCircle(ctx, 60, 60, 20, 'outline', '#ff0000');
    // A 4-unit stroke on radius 20 covers 18 to 22, so the rim at (60, 40) is painted and the
    // centre stays empty.
    expect([pixel(ctx, 60, 40), pixel(ctx, 60, 60)]).toEqual([RED, EMPTY]);
  });
});

describe('colours carried between operations', () => {
  it('draws in the colour in force when none is given, and keeps a given one for the next operation', () => {
    const { ctx } = blank();
    fillRectColor(ctx, 0, 0, 10, 10, '#ff0000');
    // No colour is passed, so the disc takes the red that fillRectColor left in the context.
    // Callers may depend on this, so a helper that restored the old colour would change their
    // output.
    drawCircle(ctx, 60, 60, 10, 'fill');
    expect(pixel(ctx, 60, 60)).toEqual(RED);
    ctx.lineWidth = 4;
    strokeArc(ctx, 30, 100, 10, 0, 360, '#0000ff');
    drawLine(ctx, 80, 100, 110, 100);
    expect([pixel(ctx, 95, 100), ctx.strokeStyle]).toEqual([BLUE, '#0000ff']);
    // An empty string counts as no colour. The fill is still red because strokeArc changed the
    // stroke colour alone.
    drawCircle(ctx, 100, 20, 8, 'fill', '');
    expect(pixel(ctx, 100, 20)).toEqual(RED);
  });
});

describe('fillRectColor', () => {
  it('fills the rectangle and keeps the current path', () => {
    const { ctx, rec } = blank();
    // The path is built on the bare ctx, so any beginPath in the record would have to come from
    // fillRectColor itself.
    ctx.beginPath();
    ctx.rect(0, 0, 10, 10);
    fillRectColor(rec.ctx, 20, 20, 10, 5, '#0000ff');
    expect([pixel(ctx, 25, 22), pixel(ctx, 25, 26)]).toEqual([BLUE, EMPTY]);
    expect(rec.named('beginPath')).toEqual([]);
    expect(ctx.isPointInPath(5, 5)).toBe(true);
  });
});

describe('strokeRectColor', () => {
  it.each([
    ['a width of 0 keeps the width in force', 0, 6, [true, false]],
    ['a negative width keeps it too', -2, 6, [true, false]],
    ['a given width is set', 2, 2, [false, true]],
  ])('%s', (_name, given, expected, [outer, inner]) => {
    const { ctx } = blank();
    ctx.lineWidth = 6;
    strokeRectColor(ctx, 20, 20, 40, 40, given, '#ff0000');
    // The width in force is 6 beforehand. Zero and negative widths mean "keep it", while 2
    // replaces it and stays set after the call.
    expect(ctx.lineWidth).toBe(expected);
    // A 6-unit stroke on x = 20 covers 17..23; a 2-unit one 19..21.
    expect([pixel(ctx, 17, 40)[0] === 255, pixel(ctx, 19, 40)[0] === 255 && pixel(ctx, 22, 40)[0] !== 255]).toEqual([outer, inner]);
  });

  it('leaves the rectangle as the current path for a rectangular clip', () => {
    const { ctx } = blank();
    // A width of 0 with a transparent colour makes this a pure path builder: nothing shows, and
    // the rectangle is ready for the clip that follows.
    strokeRectColor(ctx, 20, 20, 40, 40, 0, 'rgba(0,0,0,0)');
    expect(untouched(ctx, 120, 120)).toBe(true);
    ctx.clip();
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 120, 120);
    expect([pixel(ctx, 21, 21), pixel(ctx, 59, 59), pixel(ctx, 61, 40), pixel(ctx, 40, 19)]).toEqual([RED, RED, EMPTY, EMPTY]);
  });
});

describe('dotFillRect', () => {
  it('covers a 5 × 240 strip with 2 columns of 81 dots, the last row overhanging by 2', () => {
    const { ctx, rec } = blank(30, 250);
    dotFillRect(rec.ctx, 10, 0, 5, 240, '#ff0000');
    const dots = rec.named('fillRect');
    // Dots sit 3 units apart, so 5 units give columns at 0 and 3, and 240 units give rows at 0 to
    // 240, both ends included: 2 × 81 = 162.
    expect(dots).toHaveLength(162);
    expect([...new Set(dots.map((d) => d[0]))]).toEqual([10, 13]);
    expect([...new Set(dots.map((d) => d[1]))]).toEqual(Array.from({ length: 81 }, (_, k) => 3 * k));
    expect(dots.every((d) => d[2] === 2 && d[3] === 2)).toBe(true);
    // Dot rows at 0, 3, …, 240; each dot 2 × 2.
    expect([pixel(ctx, 10, 0), pixel(ctx, 11, 1), pixel(ctx, 12, 0), pixel(ctx, 13, 241), pixel(ctx, 13, 242), pixel(ctx, 15, 0)])
      .toEqual([RED, RED, EMPTY, RED, EMPTY, EMPTY]);
  });

  // The far edge is 3 · floor(w / 3) + 2. Widths 6, 7 and 8 all end at 8, hence overhangs of 2, 1
  // and 0, and a width of 0 still gets one dot.
  it.each([[6, 2], [7, 1], [8, 0], [0, 2]])('overhangs a width of %i by %i', (w, overhang) => {
    const { rec } = blank();
    dotFillRect(rec.ctx, 0, 0, w, 1, '#000');
    const far = Math.max(...rec.named('fillRect').map((d) => (d[0] as number) + 2));
    expect(far - w).toBe(overhang);
  });

  it('leaves the current path alone', () => {
    const { ctx } = blank();
    ctx.beginPath();
    ctx.rect(100, 100, 10, 10);
    dotFillRect(ctx, 0, 0, 9, 9, '#000');
    expect(ctx.isPointInPath(105, 105)).toBe(true);
  });
});

describe('strokeArc', () => {
  it.each([
    ['180 to 360 closed: the upper half-disc', 180, 360, [true, false]],
    ['0 to 180 closed: the lower half-disc', 0, 180, [false, true]],
  ])('%s', (_name, from, to, [upper, lower]) => {
    // The y axis points down, so angles from 180 to 360 run over the top of the circle and 0 to
    // 180 run under it.
    const { ctx } = blank();
    strokeArc(ctx, 60, 60, 30, from, to, 'rgba(0,0,0,0)', 'isclose');
    expect([ctx.isPointInPath(60, 45), ctx.isPointInPath(60, 75)]).toEqual([upper, lower]);
    expect(untouched(ctx, 120, 120)).toBe(true);
  });

  it('draws the chord only when closed, and turns degrees into radians, clockwise', () => {
    // The chord of this half circle lies on y = 60 between the two arc ends, so the pixel at the
    // centre tells whether the path was closed. The arc's lowest point at y = 90 is painted in
    // both cases.
    for (const [close, chordPainted] of [['isclose', true], [undefined, false]] as const) {
      const { ctx, rec } = blank();
      ctx.lineWidth = 4;
      strokeArc(rec.ctx, 60, 60, 30, 0, 180, '#ff0000', close);
      // The final false is the anticlockwise flag: the sweep runs clockwise on the screen, from
      // the right through the bottom to the left.
      expect(rec.named('arc')).toEqual([[60, 60, 30, 0, Math.PI, false]]);
      expect(rec.named('closePath').length).toBe(chordPainted ? 1 : 0);
      expect(pixel(ctx, 60, 60)[0] === 255).toBe(chordPainted);
      expect(pixel(ctx, 60, 90)).toEqual(RED);
    }
  });
});

describe('drawStar', () => {
  const cx = 60, cy = 60, R = 50;

  it('"stroke" traces ten vertices from the outer one at 216°, alternating radius r and 0.3819 r', () => {
    const { rec } = blank();
    drawStar(rec.ctx, R, cx, cy, 'stroke', '#ff0000', 2);
    // The recorder logs property assignments as "set:" entries; dropping them leaves the bare
    // order of the path calls.
    const names = rec.calls.map((c) => c.name).filter((n) => !n.startsWith('set:'));
    expect(names).toEqual(['beginPath', 'moveTo', ...Array(9).fill('lineTo'), 'closePath', 'stroke']);
    const verts = points(rec.calls).map((p) => polar(p, cx, cy));
    expect(verts.map((v) => v[0])).toEqual([216, 252, 288, 324, 0, 36, 72, 108, 144, 180]);
    // Even positions are tips at radius 50 and odd ones the notches at 0.3819 × 50, about 19.1.
    // One decimal of precision allows a difference of less than 0.05.
    verts.forEach(([, rad], k) => expect(rad).toBeCloseTo(k % 2 === 0 ? R : 0.3819 * R, 1));
    expect(rec.named('set:lineWidth')).toEqual([[2]]);
  });

  it('"stroke" with width 0 and a faint colour keeps the width, shows a faint outline and leaves the star as the path', () => {
    const { ctx } = blank();
    ctx.lineWidth = 3;
    drawStar(ctx, R, cx, cy, 'stroke', 'rgba(0,0,0,0.1)', 0);
    expect(ctx.lineWidth).toBe(3);
    // One vertex points straight right at (110, 60), so the pixel just inside it catches the
    // outline. At a tenth of full opacity its alpha is near 26, well under the bound of 60.
    const tip = pixel(ctx, cx + R - 1, cy);
    expect(tip[3]).toBeGreaterThan(0);
    expect(tip[3]).toBeLessThan(60);
    // The centre and a tip are inside the star; a point between two tips is not.
    const between = [cx + 0.6 * R * Math.cos(36 * DEG), cy + 0.6 * R * Math.sin(36 * DEG)];
    // The sample at 36° lies at 0.6 R, beyond the notch at 0.38 R, so it is outside the star
    // although it is inside the circle through the tips.
    expect([ctx.isPointInPath(cx, cy), ctx.isPointInPath(cx + 0.9 * R, cy), ctx.isPointInPath(between[0], between[1])])
      .toEqual([true, true, false]);
  });

  it('"fill" draws the pentagram from the rightmost vertex and fills its centre too', () => {
    const { ctx, rec } = blank();
    drawStar(rec.ctx, R, cx, cy, 'fill', '#0000ff');
    const verts = points(rec.calls);
    expect(verts[0][0]).toBeCloseTo(cx + R, 9);
    expect(verts[0][1]).toBeCloseTo(cy, 9);
    // The fill joins every second tip, a step of 144°, so its lines cross one another, unlike the
    // ten-vertex outline of "stroke".
    expect(verts.map((p) => polar(p, cx, cy)[0])).toEqual([0, 144, 288, 72, 216]);
    // The rule matters: the crossing lines wind twice around the centre, so "evenodd" would leave
    // a hole in the middle.
    expect(rec.named('fill')).toEqual([['nonzero']]);
    expect([pixel(ctx, cx, cy), pixel(ctx, cx + R - 8, cy), pixel(ctx, Math.round(cx + 0.6 * R * Math.cos(36 * DEG)), Math.round(cy + 0.6 * R * Math.sin(36 * DEG)))])
      .toEqual([BLUE, BLUE, EMPTY]);
  });

  it.each([[40, 2], [60, 5]])('"stroke2" dashes the ten edges (radius %i: dash %i)', (r, dash) => {
    const { rec } = blank(200, 200);
    drawStar(rec.ctx, r, 100, 100, 'stroke2', '#000', 1);
    // Ten paths, one for each edge, show that the dashes start afresh at every corner.
    expect(rec.named('beginPath')).toHaveLength(10);
    expect(rec.named('stroke')).toHaveLength(10);
    // A pentagram line is 2r · sin 72° long and a tip's edge is 0.382 of it. For radius 40 that is
    // about 29.1, so dash 2 gives 14 pieces of about 2.08; for radius 60 it is about 43.6, giving
    // 8 pieces of about 5.45 from dash 5.
    const edge = 0.382 * 2 * r * Math.sin(72 * DEG);
    const [a, b] = points(rec.calls);
    expect(Math.hypot(b[0] - a[0], b[1] - a[1])).toBeCloseTo(edge / Math.floor(edge / dash), 9);
    // The first piece starts at the rightmost vertex.
    expect(a[0]).toBeCloseTo(100 + r, 9);
  });

  it('draws nothing for another mode word', () => {
    const { rec } = blank();
    drawStar(rec.ctx, R, cx, cy, 'dotted', '#000', 3);
    // Colour and width settings would be recorded too, so an empty record means an unknown mode
    // leaves the context's state alone as well.
    expect(rec.calls).toEqual([]);
  });
});

describe('dashedLine', () => {
  function dashPixels(len: number) {
    const { ctx, rec } = blank(40, 20);
    dashedLine(rec.ctx, { x: 0, y: 10 }, { x: len, y: 10 }, 5, 4, '#ff0000');
    // Samples the middle of each 5-unit piece, at 2, 7, 12 and so on; those past the end of the
    // line must stay empty.
    const painted = Array.from({ length: 8 }, (_, k) => pixel(ctx, 2 + 5 * k, 10)[0] === 255);
    return { segments: points(rec.calls), painted, rec };
  }

  it('over 20 units makes 4 pieces and draws 0, 2 and 3, ending in a dash of 10', () => {
    const { segments, painted, rec } = dashPixels(20);
    // The points come in pairs, a start and an end for each drawn piece. Piece 1 is the gap; piece
    // 3 would be one too, but the last piece is drawn regardless, so the line reaches its end.
    expect(segments).toEqual([[0, 10], [5, 10], [10, 10], [15, 10], [15, 10], [20, 10]]);
    expect(painted.slice(0, 5)).toEqual([true, false, true, true, false]);
    expect([rec.named('closePath').length, rec.named('stroke').length]).toEqual([1, 1]);
  });

  it('over 15 units makes 3 pieces and draws 0 and 2', () => {
    const { segments, painted } = dashPixels(15);
    // With three pieces the last one is already a drawn one, so it enters the path twice. The
    // pixels don't show it, but the recorded points do.
    expect(segments).toEqual([[0, 10], [5, 10], [10, 10], [15, 10], [10, 10], [15, 10]]);
    expect(painted.slice(0, 4)).toEqual([true, false, true, false]);
  });

  it('stretches the pieces to share the length out evenly', () => {
    const { rec } = blank();
    dashedLine(rec.ctx, { x: 0, y: 0 }, { x: 0, y: 23 }, 5);
    // 23 units hold 4 whole dashes of 5, and the remaining 3 units are spread over them: 23 / 4 =
    // 5.75.
    expect(points(rec.calls).slice(0, 2)).toEqual([[0, 0], [0, 5.75]]);
  });

  it('draws nothing for a line shorter than one dash', () => {
    const { rec } = blank();
    // No whole dash of 5 fits into 4 units, so there are 0 pieces, and the call returns before it
    // sets the colour or width.
    dashedLine(rec.ctx, { x: 0, y: 0 }, { x: 4, y: 0 }, 5, 2, '#000');
    expect(rec.calls).toEqual([]);
  });

  it('takes dash 5 for 0 or none, and sets colour and width only when given', () => {
    // Zero has to behave like a missing argument, since a dash of 0 could not divide the line into
    // pieces.
    for (const dash of [0, undefined]) {
      const { ctx, rec } = blank();
      ctx.lineWidth = 3;
      ctx.strokeStyle = '#0000ff';
      dashedLine(rec.ctx, { x: 0, y: 0 }, { x: 20, y: 0 }, dash);
      expect(points(rec.calls)[1]).toEqual([5, 0]);
      expect([ctx.lineWidth, ctx.strokeStyle]).toEqual([3, '#0000ff']);
    }
  });
});

describe('dashedRect', () => {
  it.each([
    ['forces dash 2 under 100 units wide', 50, 10, 2],
    ['keeps the given dash from 100 up', 200, 10, 10],
    ['defaults to 5', 100, undefined, 5],
  ])('%s', (_name, w, dash, piece) => {
    const { rec } = blank(300, 300);
    dashedRect(rec.ctx, 10, 20, w, 40, dash, '#000');
    const pts = points(rec.calls);
    // Below 100 the requested dash is ignored: a width of 50 asks for 10 yet is cut into 25 pieces
    // of 2. The width of exactly 100 shows that the limit itself still uses the normal dash.
    expect(pts[1][0] - pts[0][0]).toBeCloseTo(w / Math.floor(w / piece), 9);
    // Each side starts where described: top, right (upwards), bottom (leftwards), left (upwards).
    const starts = rec.calls.reduce<number[][]>((acc, c, k) => {
      // Takes the arguments of the call right after each beginPath, which works as long as the
      // moveTo comes next with no colour or width set in between.
      if (c.name === 'beginPath') acc.push(rec.calls[k + 1].args as number[]);
      return acc;
    }, []);
    // Right and bottom both start at the lower right corner. The direction matters because it
    // decides at which end the first dash falls and where the longer closing dash appears.
    expect(starts).toEqual([[10, 20], [10 + w, 60], [10 + w, 60], [10, 60]]);
  });
});

describe('roundRectPath', () => {
  it('fills a rounded rectangle, corners left empty', () => {
    const { ctx } = blank();
    roundRectPath(ctx, 10, 10, 100, 80, 20, 'fill', '#ff0000');
    // Both corner samples lie more than 20 units from their arc's centre: (11, 11) is about 27
    // from (30, 30). The sample at (30, 11) sits where the arc meets the straight top.
    expect([pixel(ctx, 11, 11), pixel(ctx, 60, 50), pixel(ctx, 30, 11), pixel(ctx, 108, 88), pixel(ctx, 108, 50)])
      .toEqual([EMPTY, RED, RED, EMPTY, RED]);
  });

  it('strokes the outline with "stroke"', () => {
    const { ctx } = blank();
    ctx.lineWidth = 2;
    roundRectPath(ctx, 10, 10, 100, 80, 20, 'stroke', '#0000ff');
    expect([pixel(ctx, 60, 10), pixel(ctx, 60, 50), pixel(ctx, 10, 50)]).toEqual([BLUE, EMPTY, BLUE]);
  });

  it.each([
    ['all four sides again', 100, 80, [[30, 10], [90, 90], [110, 30], [10, 70]]],
    ['only the long sides of a pill as wide as twice the radius', 40.05, 80, [[50.05, 30], [10, 70]]],
    ['only the long sides of a pill as tall as twice the radius', 100, 39.95, [[30, 10], [90, 49.95]]],
  ])('adds the straight sides as separate segments: %s', (_name, w, h, starts) => {
    const { rec } = blank();
    roundRectPath(rec.ctx, 10, 10, w, h, 20, 'fill', '#000');
    // One full quarter turn for each corner, clockwise from the top left; this order holds even
    // when a pair of straight sides is skipped.
    expect(rec.named('arc').map((a) => [a[3], a[4]].map((v) => Math.round((v as number) / DEG)))).toEqual([
      [180, 270], [270, 360], [0, 90], [90, 180],
    ]);
    // Rounds the recorded arguments in place to remove floating-point noise such as in 10 + 40.05.
    // The next line fetches them again, so this relies on the recorder handing back the same
    // argument arrays.
    for (const s of rec.named('moveTo')) (s as number[]).forEach((v, k) => (s[k] = Math.round(v * 100) / 100));
    // At width 40.05 the two radii use up 40, and the 0.05 left over is too short to be drawn as a
    // top or bottom side.
    expect(rec.named('moveTo')).toEqual(starts);
  });
});

describe('dashedRoundRect', () => {
  const arcsDeg = (rec: ReturnType<typeof recorder>) =>
    rec.named('arc').map((a) => [Math.round((a[3] as number) / DEG), Math.round((a[4] as number) / DEG)]);

  it('cuts corners of a wide box into pieces of 90 / int(r / 5) degrees, alternating by corner', () => {
    // Radius 20 gives int(20 / 5) = 4 pieces, and 90 / 4 is cut down to 22°. Four of these cover
    // 88°, so the corners that take even pieces end with a 2° remainder, such as 358 to 360.
    const { rec } = blank(300, 200);
    dashedRoundRect(rec.ctx, 10, 10, 200, 100, 20, 'fill', '#000');
    // n = 4, pieces of 22°: top-left and bottom-right take the odd pieces.
    expect(arcsDeg(rec)).toEqual([
      [202, 224], [246, 268],
      [270, 292], [314, 336], [358, 360],
      [22, 44], [66, 88],
      [90, 112], [134, 156], [178, 180],
    ]);
    // Dashes enclose no area, so even with the mode "fill" the shape is only stroked, at a width
    // of 1 when none is given.
    expect(rec.named('fill')).toEqual([]);
    expect(rec.named('set:lineWidth')[0]).toEqual([1]);
  });

  it('uses int(r / 2) pieces and dash 2 in a box under 100 wide', () => {
    const { rec } = blank(300, 200);
    dashedRoundRect(rec.ctx, 0, 0, 60, 60, 6, 'stroke', '#000', 3);
    // n = 3, pieces of 30°.
    expect(arcsDeg(rec).slice(0, 2)).toEqual([[210, 240], [270, 300]]);
    const [a, b] = points(rec.calls);
    // The straight part of the top is 60 - 2 × 6 = 48 units, which dash 2 divides into 24 pieces
    // of exactly 2.
    expect(b[0] - a[0]).toBeCloseTo(48 / 24, 9);
    expect(rec.named('set:lineWidth')[0]).toEqual([3]);
  });

  it.each([
    ['a radius of 10 in a wide box', 200, 10],
    ['a box exactly 100 wide', 100, 20],
  ])('draws solid quarter arcs for %s', (_name, w, r) => {
    // A width of exactly 100 belongs to neither dashed case: narrower boxes use the fine pieces,
    // and wider ones with a large enough radius use the coarse pieces.
    const { rec } = blank(300, 200);
    dashedRoundRect(rec.ctx, 0, 0, w, 80, r, 'fill', '#000');
    expect(arcsDeg(rec)).toEqual([[180, 270], [270, 360], [0, 90], [90, 180]]);
  });
});

describe('drawTriangle', () => {
  it('fills, strokes, or dashes the three sides', () => {
    const fill = blank();
    drawTriangle(fill.ctx, 10, 10, 110, 10, 60, 100, '#ff0000', 'fill');
    // At y = 60 the left side has moved in to about x = 38, so (15, 60) is outside the triangle.
    expect([pixel(fill.ctx, 60, 40), pixel(fill.ctx, 15, 60)]).toEqual([RED, EMPTY]);

    const stroke = blank();
    drawTriangle(stroke.ctx, 10, 10, 110, 10, 60, 100, '#ff0000', 'stroke', 4);
    expect([pixel(stroke.ctx, 60, 40), pixel(stroke.ctx, 60, 10), stroke.ctx.lineWidth]).toEqual([EMPTY, RED, 4]);

    const dashed = blank();
    drawTriangle(dashed.r, 10, 10, 110, 10, 60, 100, '#ff0000', 'stroke2', 2);
    // One path for each side shows that the sides are dashed separately. The top side of 100 units
    // splits into 20 pieces of 5.
    expect(dashed.rec.named('beginPath')).toHaveLength(3);
    const [a, b] = points(dashed.rec.calls);
    expect(b[0] - a[0]).toBeCloseTo(5, 9);
  });
});

describe('drawArrow', () => {
  it('strokes the shaft and two head strokes meeting at the end, then restores the context', () => {
    const { ctx, rec } = blank(200, 100);
    ctx.strokeStyle = '#0000ff';
    ctx.lineWidth = 7;
    drawArrow(rec.ctx, 10, 50, 110, 50);
    const pts = points(rec.calls);
    expect(pts.slice(0, 2)).toEqual([[10, 50], [110, 50]]);
    // The defaults are an angle of 30° and a head length of 10, so the head's end lies 10 · cos
    // 30° back along the shaft and 10 · sin 30° = 5 to the side.
    expect(pts[2][0]).toBeCloseTo(110 - 10 * Math.cos(30 * DEG), 9);
    // The absolute value leaves open which side comes first; the check on the fifth point then
    // requires the other stroke to mirror this one.
    expect(Math.abs(pts[2][1] - 50)).toBeCloseTo(5, 9);
    expect(pts[3]).toEqual([110, 50]);
    expect(pts[4][0]).toBeCloseTo(pts[2][0], 9);
    expect(pts[4][1] - 50).toBeCloseTo(50 - pts[2][1], 9);
    expect([rec.named('save').length, rec.named('restore').length]).toEqual([1, 1]);
    expect(rec.named('set:strokeStyle')).toEqual([['#000']]);
    expect(rec.named('set:lineWidth')).toEqual([[1]]);
    // Unlike drawLine, the arrow keeps its colour and width to itself: save and restore bring back
    // the caller's values.
    expect([ctx.strokeStyle, ctx.lineWidth]).toEqual(['#0000ff', 7]);
    expect(pixel(ctx, 60, 50)[3]).toBeGreaterThan(0);
  });

  it('takes the defaults for 0 arguments and honours given ones', () => {
    const a = blank(200, 100);
    // Zeros and the empty string must act as "not given", so the recorded points have to match
    // those of a call without these arguments.
    drawArrow(a.r, 10, 50, 110, 50, 0, 0, 0, '');
    const b = blank(200, 100);
    drawArrow(b.r, 10, 50, 110, 50);
    expect(points(a.rec.calls)).toEqual(points(b.rec.calls));

    const c = blank(200, 100);
    drawArrow(c.r, 50, 10, 50, 90, 45, 20, 3, '#ff0000');
    const head = points(c.rec.calls)[2];
    // Back towards the start is −90°; the heads lie at −90° ± 45°.
    expect(head[0]).toBeCloseTo(50 + 20 * Math.cos(-45 * DEG), 9);
    // With a shaft pointing straight down, the first head stroke ends near (64.1, 75.9): 20 · cos
    // 45° is about 14.1, to the right of the tip and above it.
    expect(head[1]).toBeCloseTo(90 + 20 * Math.sin(-45 * DEG), 9);
    expect(c.rec.named('set:lineWidth')).toEqual([[3]]);
  });
});

describe('drawPolygonShape', () => {
  const cx = 60, cy = 60, R = 40;
  // Angle a of the point (cx + r·sin a, cy + r·cos a), in whole degrees.
  const angleOf = (p: number[]) => (Math.round(Math.atan2(p[0] - cx, p[1] - cy) / DEG) + 360) % 360;

  it.each([[1015, 5], [1017, 7], [1019, 9]])('kind %i is a regular polygon of %i sides, from the bottom vertex in falling angle', (kind, sides) => {
    const { ctx, rec } = blank();
    drawPolygonShape(rec.ctx, kind, cx, cy, R, 'fill', '#ff0000');
    const pts = points(rec.calls);
    expect(pts).toHaveLength(sides);
    expect(pts[0][0]).toBeCloseTo(cx, 9);
    expect(pts[0][1]).toBeCloseTo(cy + R, 9);
    // For 5 sides the expected angles are 0, 288, 216, 144 and 72. The remainder turns the first
    // value, 360, into 0.
    expect(pts.map(angleOf)).toEqual(Array.from({ length: sides }, (_, k) => Math.round((360 - (k * 360) / sides) % 360)));
    expect(pixel(ctx, cx, cy)).toEqual(RED);
  });

  it('strokes a regular polygon with "stroke" and dashes it with "stroke2"', () => {
    const s = blank();
    drawPolygonShape(s.ctx, 1015, cx, cy, R, 'stroke', '#ff0000', 3);
    expect([pixel(s.ctx, cx, cy), pixel(s.ctx, cx, cy + R - 1), s.ctx.lineWidth]).toEqual([EMPTY, RED, 3]);

    for (const [r, dash] of [[30, 5], [20, 2]]) {
      const d = blank();
      drawPolygonShape(d.r, 1017, cx, cy, r, 'stroke2', '#000');
      expect(d.rec.named('beginPath')).toHaveLength(7);
      // The side of a regular heptagon is 2r · sin(π / 7). Radius 30 gives about 26 units, or 5
      // pieces of about 5.2; radius 20 gives about 17.4, or 8 pieces of about 2.2 with the finer
      // dash.
      const side = 2 * r * Math.sin(Math.PI / 7);
      const [a, b] = points(d.rec.calls);
      expect(Math.hypot(b[0] - a[0], b[1] - a[1])).toBeCloseTo(side / Math.floor(side / dash), 9);
      expect(d.rec.named('set:lineWidth')[0]).toEqual([1]);
    }
  });

  it('kind 1007 fills the heptagon except the heptagram tips, whatever the mode', () => {
    const { ctx, rec } = blank();
    drawPolygonShape(rec.ctx, 1007, cx, cy, R, 'stroke', '#0000ff');
    // The mode passed in is "stroke", yet one fill and no stroke is expected: this kind ignores
    // the mode.
    expect([rec.named('fill').length, rec.named('stroke').length]).toEqual([1, 0]);
    expect(points(rec.calls)).toHaveLength(14);
    const at = (deg: number, frac: number) => pixel(ctx, Math.round(cx + frac * R * Math.sin(deg * DEG)), Math.round(cy + frac * R * Math.cos(deg * DEG)));
    // Centre, tip just inside the bottom vertex, the band between star and heptagon edge.
    expect([at(0, 0), at(0, 0.85), at(360 / 14, 0.82)]).toEqual([BLUE, EMPTY, BLUE]);
  });

  it('any other number n gives the star polygon stepping 4π / n from the bottom point', () => {
    const { ctx, rec } = blank();
    drawPolygonShape(rec.ctx, 5, cx, cy, R, 'fill', '#ff0000');
    const pts = points(rec.calls);
    expect(pts).toHaveLength(6);
    // For n = 5 the step 4π / 5 is 144°. The sixth point repeats the first, closing the star
    // without a closePath.
    expect(pts.map(angleOf)).toEqual([0, 144, 288, 72, 216, 0]);
    // Non-zero winding fills the pentagram's centre.
    expect(pixel(ctx, cx, cy)).toEqual(RED);
  });
});

describe('drawLine', () => {
  it('strokes one line, setting colour and width only when given', () => {
    const { ctx, rec } = blank();
    ctx.strokeStyle = '#0000ff';
    ctx.lineWidth = 3;
    drawLine(rec.ctx, 10, 60, 110, 60);
    // A 3-unit stroke on y = 60 ends at 61.5, so the pixel at y = 63 stays empty. The record holds
    // no stroke colour setting, since the blue was set on the bare ctx.
    expect([pixel(ctx, 60, 60), pixel(ctx, 60, 63), ctx.lineWidth, rec.named('set:strokeStyle')]).toEqual([BLUE, EMPTY, 3, []]);
    drawLine(rec.ctx, 60, 10, 60, 110, '#ff0000', 1);
    expect([ctx.strokeStyle, ctx.lineWidth]).toEqual(['#ff0000', 1]);
    expect(points(rec.calls)).toEqual([[10, 60], [110, 60], [60, 10], [60, 110]]);
  });
});

describe('text', () => {
  it('drawText sets colour and font, fills at (x, y) and gives y back', () => {
    const { ctx, rec } = blank();
    // The return value is the same y that was passed in, whereas drawTextLines returns a position
    // further down.
    expect(drawText(rec.ctx, '#ff0000', '20px sans-serif', 'Hi', 10, 40)).toBe(40);
    expect(rec.named('fillText')).toEqual([['Hi', 10, 40]]);
    expect([ctx.fillStyle, rec.named('set:font')]).toEqual(['#ff0000', [['20px sans-serif']]]);
  });

  it.each([
    ['ten letters, three a line', 'abcdefghij', 30, ['abc', 'def', 'ghi', 'j']],
    ['a line narrower than a character', 'abc', 5, ['a', 'b', 'c']],
    ['emoji kept whole', '😀😁😂', 20, ['😀😁', '😂']],
    ['one short line', 'ok', 100, ['ok']],
  ])('drawTextLines cuts fixed-length lines: %s', (_name, text, width, lines) => {
    const { rec } = blank();
    const end = drawTextLines(rec.ctx, '#000', 'bolder 16px sans-serif', text, 5, 20, width, 18, 10);
    // The last argument is the character width: 30 / 10 gives three characters a line, and 5 / 10
    // would give none but is raised to one. Emoji are counted whole, so no line break splits a
    // surrogate pair.
    expect(rec.named('fillText')).toEqual(lines.map((l, k) => [l, 5, 20 + 18 * k]));
    // The result is the baseline for whatever comes next: four lines of height 18 starting at 20
    // end at 92.
    expect(end).toBe(20 + 18 * lines.length);
    // The weight word "bolder" is dropped from the font before it is set, so these lines come out
    // in normal weight.
    expect(rec.named('set:font')).toEqual([['16px sans-serif']]);
  });

  it('drawTextLines of an empty text draws nothing and gives y plus one line height', () => {
    const { rec } = blank();
    // Empty text still takes up the height of one line, 20 + 18 = 38, so a following block keeps
    // its distance.
    expect(drawTextLines(rec.ctx, '#000', '16px a', '', 5, 20, 100, 18, 10)).toBe(38);
    expect(rec.named('fillText')).toEqual([]);
  });

  it('drawCircularText places characters on a 200-unit circle about the centre, tops outwards, and restores', () => {
    const { ctx, rec } = (() => {
      const s = surface(240, 240, 2);
      const r = recorder(s.ctx);
      return { ctx: s.ctx, rec: r };
    })();
    ctx.fillStyle = '#123456';
    drawCircularText(rec.ctx, 'abc', 90, 0);
    const moves = rec.named('translate');
    expect(moves).toHaveLength(3);
    // Three characters from 90° to 0° are 45° apart. The sine is subtracted because y grows
    // downwards while these angles rise anticlockwise. The circle's radius of 200 exceeds the
    // surface's half of 120, so the test checks calls and not pixels.
    const expected = [90, 45, 0].map((a) => [120 + 200 * Math.cos(a * DEG), 120 - 200 * Math.sin(a * DEG)]);
    moves.forEach((m, k) => {
      expect(m[0]).toBeCloseTo(expected[k][0], 9);
      expect(m[1]).toBeCloseTo(expected[k][1], 9);
    });
    // The turn is 90° minus the character's angle: upright at the top of the circle and lying on
    // its side at the right.
    expect(rec.named('rotate').map((r) => Math.round((r[0] as number) / DEG))).toEqual([0, 45, 90]);
    expect(rec.named('fillText').map((t) => t[0])).toEqual(['a', 'b', 'c']);
    expect(rec.named('strokeText')).toHaveLength(3);
    expect(rec.named('set:fillStyle')).toEqual([['rgba(100,130,240,0.5)']]);
    expect(rec.named('set:strokeStyle')).toEqual([['rgba(200,0,0,0.7)']]);
    expect(rec.named('set:font')).toEqual([['64px Lucida Sans']]);
    expect(rec.named('save').length).toBe(rec.named('restore').length);
    // The surface has ratio 2, so the scale of 2 and offset of 0 are the state from before the
    // call.
    expect([ctx.fillStyle, ctx.getTransform().a, ctx.getTransform().e]).toEqual(['#123456', 2, 0]);
  });

  it.each([
    ['ASCII', 'abc', 1, 3],
    ['Chinese', '二维码', 1, 6],
    ['mixed, unit 2', 'a码', 2, 6],
    ['code 128 counts one, 129 two', '\u0080\u0081', 1, 3],
    ['an emoji is two code units', '😀', 1, 4],
    ['empty', '', 3, 0],
  ])('textUnits: %s', (_name, text, unit, units) => {
    // Codes up to 128 count one and higher ones two, multiplied by the unit: "a码" with unit 2
    // gives (1 + 2) × 2 = 6. Counting runs over UTF-16 code units, so an emoji gets 2 + 2.
    expect(textUnits(text, unit)).toBe(units);
  });
});

describe('withRotation', () => {
  it('runs the drawing turned about (x, y) and puts the transform back', () => {
    const { ctx } = surface(100, 100, 2);
    const before = ctx.getTransform();
    let inside: DOMMatrix | null = null;
    withRotation(ctx, 30, 40, Math.PI / 2, () => {
      inside = ctx.getTransform();
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, 10, 2); // turned: covers x 28..30, y 40..50
    });
    // TypeScript does not follow the assignment made inside the callback and still takes the
    // variable for null here, hence the double cast.
    const m = inside as unknown as DOMMatrix;
    // The quarter turn combines with the surface's scale of 2, and the pivot (30, 40) lands at
    // (60, 80). Rounding to nine decimals removes the tiny remainder that cos(π / 2) leaves in
    // floating point.
    expect([m.a, m.b, m.c, m.d, m.e, m.f].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0, 2, -2, 0, 60, 80]);
    const after = ctx.getTransform();
    [after.a - before.a, after.b, after.c, after.d - before.d, after.e, after.f].forEach((v) => expect(v).toBeCloseTo(0, 9));
    // Pixels are twice the units: (58, 90) is unit (29, 45), inside the turned bar. Unit (35, 41)
    // would be covered only if the bar had been moved but not turned.
    expect([pixel(ctx, 58, 90), pixel(ctx, 70, 82)]).toEqual([RED, EMPTY]);
  });
});

describe('pointInCircle', () => {
  it.each([
    [0, 0, true],
    [2.9, 0, true],
    [3, 0, false], // the rim is outside
    [0, -3, false],
    [2.1, 2.1, true],
    [2.2, 2.2, false],
  ])('(%f, %f) in the radius-3 circle: %s', (x, y, inside) => {
    // The offset of (10, 20) makes sure the centre is taken into account. Distances compare
    // strictly: 2.1² + 2.1² = 8.82 is below 9 and inside, 2.2² + 2.2² = 9.68 is outside, and
    // exactly 9 is outside too.
    expect(pointInCircle(x + 10, y + 20, { x: 10, y: 20, r: 3 })).toBe(inside);
  });
});
