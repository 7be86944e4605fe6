// The renderer runs in Node too and loads the dialogs (colour alerts) and the
// album saver; loading them must not need a page.
import { describe, expect, it } from 'vitest';

describe('loading without a page', () => {
  it('the dialogs and the album saver load in Node and their sizes work there', async () => {
    expect(typeof document).toBe('undefined');
    const dialogs = await import('./dialogs');
    const album = await import('./albumsave');
    expect(typeof dialogs.showAlert).toBe('function');
    expect(typeof album.saveCanvasToAlbum).toBe('function');
    expect(dialogs.noticeLayout(375, 667, 7).text.width).toBe(118);
  });
});
