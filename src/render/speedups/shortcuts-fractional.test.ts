// The renderer's shortcuts against the module-by-module drawing they replace,
// every style at a fractional ratio, 2.625, short and long texts, pixel for pixel (a file of its
// own so it runs beside the other ratios).
import { beforeAll, describe, it } from 'vitest';
import { settlePictures, styleAgainstReference, wholeStyles } from '../../../test/support/shortcut-cases.ts';

beforeAll(settlePictures);

describe('shortcuts leave every pixel as drawing module by module does', () => {
  it.each(wholeStyles())('%s at ratio 2.625', (style) => styleAgainstReference(style, 2.625));
});
