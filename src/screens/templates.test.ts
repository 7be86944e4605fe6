/*
 * Checks the template list against the other places that must agree with it: the renderer's style
 * names, the picture files on disk and the tiles written into the start-up page. Most cases filter
 * the list down to the offending records and expect an empty array, so a failure prints the
 * culprits. The cases only read shared module data, so their order does not matter.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isStyleName } from '../render/styles';
import { isAnimatedTemplate, isServerStyle, isServerTemplate, placeholderPictures, templateList, tileStill } from './templates';
import { withPlaceholder } from '../../scripts/placeholder';
import { repoRoot } from '../../scripts/root.mjs';

const root = repoRoot;

describe('template catalogue', () => {
  it('holds 42 distinct templates: 27 drawn on the phone, 5 animated, 10 pictures', () => {
    expect(templateList).toHaveLength(42);
    expect(new Set(templateList.map((t) => t.id)).size).toBe(42);
    expect(new Set(templateList.map((t) => t.img)).size).toBe(42);
    const local = templateList.filter((t) => !isServerTemplate(t.id)).map((t) => Number(t.id));
    // Sorted as numbers, because the default sort compares text and would put 10 before 2. Ids 2
    // to 10 give 9 and 71 to 88 give 18, together the 27 drawn locally.
    expect(local.sort((a, b) => a - b)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, ...Array.from({ length: 18 }, (_, k) => 71 + k)]);
    // Not sorted: this also pins the grid order, in which 90 comes last.
    expect(templateList.filter((t) => isAnimatedTemplate(t.id)).map((t) => t.id)).toEqual(['89', '91', '92', '93', '90']);
  });

  it('the tile geometry (style mark) and the production path (id range) agree for every record', () => {
    // The id sits on both sides so that a mismatch names its record.
    for (const t of templateList) expect([t.id, isServerStyle(t.etype)]).toEqual([t.id, isServerTemplate(t.id)]);
  });

  it('every locally drawn template names a style the renderer has', () => {
    const unknown = templateList.filter((t) => !isServerTemplate(t.id) && !isStyleName(t.etype)).map((t) => t.etype);
    expect(unknown).toEqual([]);
  });

  it('picture kinds follow the production path: GIF animated, PNG pictures, JPEG drawn', () => {
    for (const t of templateList) {
      const ext = path.extname(t.img);
      expect([t.id, ext]).toEqual([t.id, isAnimatedTemplate(t.id) ? '.gif' : isServerTemplate(t.id) ? '.png' : '.jpg']);
    }
  });

  it('every preview picture is in the app\'s assets', () => {
    expect(templateList.filter((t) => !existsSync(path.join(root, t.img))).map((t) => t.img)).toEqual([]);
  });

  it('the page\'s placeholder (before start-up) shows exactly these tiles: half wide, 150 high, pictures at 80 %', () => {
    const html = withPlaceholder(readFileSync(path.join(root, 'index.html'), 'utf8'));
    const block = html.slice(html.indexOf('class="make-placeholder"'), html.indexOf('</div>\n      </div>'));
    // Works line by line, so each tile's style and its img tag must share one line of the markup.
    const tiles = block.split('\n').filter((l) => l.includes('width:50%;height:150px'));
    expect(tiles).toHaveLength(placeholderPictures.length);
    // A tile without a picture yields '', matching the empty entries in the list.
    expect(tiles.map((l) => /src="([^"]+)"/.exec(l)?.[1] ?? '')).toEqual(placeholderPictures);
    expect(tiles.filter((l) => l.includes('<img')).every((l) => l.includes('left:5px;top:5px;width:80%;height:80%'))).toBe(true);
  });

  it('the placeholder shows catalogue pictures only (stills for the animated ones), each once, and ends with two empty tiles', () => {
    const pics = placeholderPictures.slice(0, -2);
    expect(new Set(pics).size).toBe(pics.length);
    const catalogue = new Set(templateList.map((t) => tileStill(t)));
    expect(pics.filter((p) => p.endsWith('.gif'))).toEqual([]);
    expect(pics.filter((p) => !catalogue.has(p))).toEqual([]);
    expect(placeholderPictures.slice(-2)).toEqual(['', '']);
  });

  it('ids outside the digits are never server-made', () => {
    // Number() would turn ' 90' into 90 and '1e2' into 100; such text must still be refused.
    expect(['', '89a', ' 90', '88', '999', '1e2'].map(isServerTemplate)).toEqual([false, false, false, false, false, false]);
  });

  it('records cannot be changed through the list', () => {
    expect(() => { (templateList[0] as { id: string }).id = '1'; }).toThrow();
  });
});
