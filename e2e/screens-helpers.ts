// Helpers of the screens' browser tests: tiles, the make-code page, the
// loading texts seen, decoding what the page drew.

import { expect, type Page } from '@playwright/test';
import { box, type Box } from './helpers';

export async function tileBoxes(page: Page): Promise<Array<{ tile: Box; picture: Box }>> {
  return page.locator('.make-tile').evaluateAll((tiles) => tiles.map((t) => {
    const r = (e: Element) => {
      const b = e.getBoundingClientRect();
      return { top: b.top, bottom: b.bottom, left: b.left, right: b.right, width: b.width, height: b.height };
    };
    return { tile: r(t), picture: r(t.querySelector('img')!) };
  }));
}

/** Taps the tile at `index` of the grid (0-based), scrolling it into view first. */
export async function openTile(page: Page, index: number): Promise<void> {
  // The start-up sequence shows the make tab again when it ends, which can replace
  // the grid between the scroll and the tap: find the tile again and retry.
  await expect(async () => {
    const tile = page.locator('.make-tile').nth(index);
    await tile.scrollIntoViewIfNeeded({ timeout: 2000 });
    await tile.click({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });
}

export async function makeCodePage(page: Page): Promise<{ button: string; previewPicture: string; text: string }> {
  await expect(page.locator('.makecode-page')).toHaveCount(1);
  return page.evaluate(() => ({
    button: document.querySelector('.makecode-generate')!.textContent ?? '',
    previewPicture: getComputedStyle(document.getElementById('zindo_preview_box')!).backgroundImage,
    text: (document.querySelector('.makecode-input') as HTMLTextAreaElement).value,
  }));
}

/** Records every text the loading overlay shows, however briefly, from before the app starts. */
export async function watchLoadingTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __loadingTexts: string[] }).__loadingTexts = seen;
    // Every overlay added is recorded, even one removed again in the same task.
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          const t = n.matches('[data-dialog="loading"]') ? n.querySelector('[data-part="text"]') : null;
          if (t) seen.push(t.textContent ?? '');
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export async function loadingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __loadingTexts: string[] }).__loadingTexts);
}

/** The preview surface's pixels as PNG bytes (decoded in the test process). */
export async function surfacePng(page: Page): Promise<Uint8Array> {
  const url = await page.evaluate(() => (document.getElementById('tempzindocanvas') as HTMLCanvasElement).toDataURL('image/png'));
  return new Uint8Array(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
}

export { box };
