// The catalogue against the code that draws its rows: the renderer's backdrop
// records and style names, and the lists the scripts derive from it.
import { describe, expect, it } from 'vitest';
import { BACKDROP_OF, catalogue, catalogueRow, drawnStyles, isAnimatedTemplate, isServerTemplate, rowsOfKind } from './catalogue';
import { pictureStyles } from './render/pictures';
import { isStyleName } from './render/styles';
import { AGREEMENT_STYLES } from '../scripts/check-agreement';

describe('template catalogue', () => {
  it('names for each drawn row the backdrop the renderer draws it over, and none for the others', () => {
    // A row without a backdrop yields undefined on both sides; row 71 yields "img/eb/eb.jpg",
    // which must equal the url of pictureStyles.pointtype2.
    const drawn = catalogue.map((r) => [r.etype, r.backdrop && `img/eb/${r.backdrop}`]);
    expect(drawn).toEqual(catalogue.map((r) => [r.etype, r.kind === 'drawn' ? pictureStyles[r.etype]?.url : undefined]));
    // Two backdrop rows sharing a style would fail here: the object keeps one key, the filtered
    // list both.
    expect(Object.keys(BACKDROP_OF)).toEqual(catalogue.filter((r) => r.backdrop).map((r) => r.etype));
  });

  it('gives every drawn row a style of the renderer, and the server rows the server mark', () => {
    for (const r of catalogue) {
      // The id sits on both sides so that a failure shows which row broke.
      expect([r.id, r.kind === 'drawn' ? isStyleName(r.etype) : r.etype.startsWith('dongtai_')]).toEqual([r.id, true]);
    }
  });

  it('is the list the agreement check and the scan table measure', () => {
    expect(AGREEMENT_STYLES).toEqual(drawnStyles);
    // drawnStyles drops repeats and rowsOfKind does not, so this also proves that no two drawn
    // rows share a style.
    expect(drawnStyles).toEqual(rowsOfKind('drawn').map((r) => r.etype));
  });

  it('reads ids as numbers and knows no other id', () => {
    // "0" passes the digits test but has no row; "89 " and "toString" fail that test before the
    // lookup.
    expect([catalogueRow('089')?.id, catalogueRow('89 '), catalogueRow('0'), catalogueRow('toString')]).toEqual(['89', undefined, undefined, undefined]);
    // The ids are the numeric ends of the animated (89 to 93) and picture (94 to 103) ranges, then
    // two drawn rows.
    expect(['89', '93', '94', '103', '88', '2'].map((id) => [isServerTemplate(id), isAnimatedTemplate(id)]))
      .toEqual([[true, true], [true, true], [true, false], [true, false], [false, false], [false, false]]);
  });
});
