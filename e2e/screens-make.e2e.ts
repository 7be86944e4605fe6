// The make tab and the make-code page at phone size: the placeholder before
// start-up, the grid's geometry, opening a template, the page's layout and
// its back buttons.

import { expect, test } from '@playwright/test';
import { catalogue, placeholderPictures, tileStill } from '../src/catalogue';
import { box, emit, expectBox, openPlain, openShell, presetConsent, routeLocalServers, shot } from './helpers';
import { makeCodePage, openTile, tileBoxes } from './screens-helpers';

test.describe('make tab', () => {
  test('before start-up the main area shows the still placeholder', async ({ page }) => {
    // Without the app's script the page stays as it was loaded.
    await page.route(/\/assets\/.*\.js$/, (r) => r.abort());
    // Only the app's own script under /assets/ is blocked, so the markup and pictures still load
    // and what stands in #maindiv comes from the page as served.
    await routeLocalServers(page);
    await page.goto('/');
    const tiles = page.locator('#maindiv .make-placeholder > div');
    await expect(tiles).toHaveCount(placeholderPictures.length);
    // The main area lies between 75 px of header and 60 px of tab bar, together 135. On a 667 px
    // screen it is 532 px high and ends at 607.
    await expectBox(page, '#maindiv', { top: 75, height: 667 - 135, width: 375 });
    const first = await box(page, '#maindiv .make-placeholder > div:nth-child(1) img');
    expect(first).toMatchObject({ left: 5, top: 80, width: 150, height: 120 });
    const second = await box(page, '#maindiv .make-placeholder > div:nth-child(2)');
    // The placeholder splits the width exactly, 375 / 2 = 187.5, whereas the live grid tested
    // below uses whole 187 px cells.
    expect(second).toMatchObject({ left: 187.5, width: 187.5, height: 150 });
    // An image that failed to load also reports complete, so naturalWidth > 0 is what tells a
    // loaded picture from a broken one.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.make-placeholder img')]
      .slice(0, 6).every((i) => i.complete && i.naturalWidth > 0));
    await shot(page, `placeholder-${test.info().project.name}`);
  });

  test('animated tiles show a still first, their animation once the first screen has been shown, one at a time', async ({ page }) => {
    // When each picture was asked for and when it had arrived, by address.
    const asked: string[] = [];
    // Holds both "ask" and "got" entries in the order they happened, which the one-at-a-time check
    // needs. The list of asked addresses alone cannot show when a download ended.
    const events: string[] = [];
    // Both listeners are attached before openPlain, because requests made earlier than a listener
    // are not reported to it.
    page.on('request', (r) => {
      if (r.resourceType() !== 'image') return;
      asked.push(new URL(r.url()).pathname);
      events.push(`ask ${new URL(r.url()).pathname}`);
    });
    // This event fires once the body has been downloaded. A failed request gives no "got" entry
    // and so breaks the pairing below.
    page.on('requestfinished', (r) => { if (r.resourceType() === 'image') events.push(`got ${new URL(r.url()).pathname}`); });
    // Every first paint of a picture on the page's clock, and when each animation was asked for.
    await page.addInitScript(() => {
      const w = window as unknown as { paints: Record<string, number>; gifAsked: number[] };
      w.paints = {};
      w.gifAsked = [];
      // The native accessor is kept so that the replacement can still hand the address to the
      // browser. The wrapper sees only assignments to the src property, not setAttribute or
      // addresses written in HTML.
      const desc = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
      Object.defineProperty(HTMLImageElement.prototype, 'src', {
        ...desc,
        set(v: string) {
          // The label is set only once, from the first address given to the picture. When a tile
          // later switches from its still to its GIF, the paint of the still remains filed under
          // the still's address.
          if (!this.hasAttribute('elementtiming')) this.setAttribute('elementtiming', String(v));
          // performance.now() and the paint times in the observer share the page's time origin, so
          // the two can be compared directly.
          if (String(v).endsWith('.gif')) w.gifAsked.push(performance.now());
          desc.set!.call(this, v);
        },
      });
      new PerformanceObserver((l) => {
        for (const e of l.getEntries() as Array<PerformanceEntry & { identifier: string; renderTime: number; loadTime: number }>) {
          // The earliest time for each label is kept, so a later repaint with the GIF cannot
          // replace the still's time. renderTime is 0 when the browser withholds it, and loadTime
          // then stands in.
          w.paints[e.identifier] = Math.min(w.paints[e.identifier] ?? Infinity, e.renderTime || e.loadTime);
        }
      }).observe({ type: 'element', buffered: true });
    });
    await openPlain(page);
    const animated = catalogue.filter((t) => t.img.endsWith('.gif')).map((t) => t.img);
    // The first screen holds every animated tile; each ends showing its GIF, fully loaded.
    await page.waitForFunction((gifs) => {
      // The animated tiles are expected to be the first ones of the grid, so the slice is as long
      // as the list of GIFs.
      const shown = [...document.querySelectorAll<HTMLImageElement>('.make-tile img')].slice(0, gifs.length);
      return shown.every((i) => i.getAttribute('src')!.endsWith('.gif') && i.complete && i.naturalWidth > 0);
    }, animated, { timeout: 15000 });
    const tiles = await page.locator('.make-tile img').evaluateAll((imgs) => imgs.slice(0, 6).map((i) => i.getAttribute('src')));
    // Both sides are sorted because only the set of animations matters here, not which tile holds
    // which. The catalogue's list is copied first, as sort() works in place.
    expect(tiles.slice(0, animated.length).sort()).toEqual([...animated].sort());
    // Every still of the first screen was asked for before any animation or any picture below it.
    const firstGif = asked.findIndex((p) => p.endsWith('.gif'));
    // Counting starts at the ninth tile. The fourth row begins at 95 + 3 × 187 = 656, at the very
    // edge of the screen, so tiles seven and eight are left out of the comparison.
    const below = catalogue.slice(8).map((t) => `/${t.img}`);
    const firstBelow = asked.findIndex((p) => below.includes(p));
    // Positions in the request list serve as the order. For example img/b1.gif is looked up as
    // /img/b1-still.webp, and the largest position is the still asked for last.
    const lastStill = Math.max(...animated.map((g) => asked.indexOf(`/${g.replace('.gif', '-still.webp')}`)));
    expect(lastStill).toBeGreaterThanOrEqual(0);
    expect(firstGif).toBeGreaterThan(lastStill);
    // -1 means no lower picture has been asked for yet, which is fine because those load only when
    // they come into view.
    expect(firstBelow === -1 || firstBelow > lastStill).toBe(true);
    // One animation on the line at a time: each is asked for only once the one before has arrived.
    const gifEvents = events.filter((e) => e.endsWith('.gif'));
    // Even entries are paired with the entry right after them. The sequence ask A, got A, ask B,
    // got B gives two matching pairs, while ask A, ask B, got A, got B would pair two asks and
    // fail the next check.
    const pairs = gifEvents.filter((_, k) => k % 2 === 0).map((e, k) => [e, gifEvents[2 * k + 1]]);
    expect(pairs).toEqual(pairs.map(([e]) => [e, e.replace(/^ask/, 'got')]));
    // This also proves that each animation went over the network exactly once, as a repeated
    // request would add another pair.
    expect(pairs.map(([e]) => e.replace(/^ask \//, '')).sort()).toEqual([...animated].sort());
    // No animation before the first screen's tiles had reached the screen.
    const { paints, gifAsked } = await page.evaluate(() => {
      const w = window as unknown as { paints: Record<string, number>; gifAsked: number[] };
      return { paints: w.paints, gifAsked: w.gifAsked };
    });
    const firstScreen = catalogue.slice(0, 6).map(tileStill);
    // A missing paint is caught here by name. In the Math.max below it would turn into NaN and
    // give a failure that says nothing about which picture was at fault.
    expect(firstScreen.filter((p) => paints[p] === undefined)).toEqual([]);
    // Each animation's address is assigned to src twice in all, although the network events above
    // show a single request for it.
    expect(gifAsked).toHaveLength(animated.length * 2);
    // The strictest comparison is made: the earliest GIF assignment against the latest first paint
    // among the six tiles.
    expect(Math.min(...gifAsked)).toBeGreaterThan(Math.max(...firstScreen.map((p) => paints[p])));
    // And they animate: the first tile's picture changes while the page is left alone.
    const first = page.locator('.make-tile img').first();
    const a = await first.screenshot();
    // The pause gives the GIF time to move to another frame. Identical screenshots would mean the
    // tile is standing still.
    await page.waitForTimeout(700);
    const b = await first.screenshot();
    expect(a.equals(b)).toBe(false);
    await shot(page, `make-animated-${test.info().project.name}`);
  });

  test('the grid on a 375 px screen: 187 px cells, pictures 177 at 5 and 157 at 15', async ({ page }) => {
    await openPlain(page);
    await expect(page.locator('.make-tile')).toHaveCount(catalogue.length);
    await expectBox(page, '.make-caption', { top: 75, height: 20, width: 375 });
    const caption = await page.locator('.make-caption').evaluate((e) => {
      const cs = getComputedStyle(e);
      return { text: e.textContent, colour: cs.color, bg: cs.backgroundColor, size: cs.fontSize, align: cs.textAlign };
    });
    expect(caption).toEqual({
      text: '点击以下二维码制作同款', colour: 'rgb(255, 255, 255)', bg: 'rgba(0, 0, 0, 0.5)', size: '13px', align: 'center',
    });
    const tiles = await tileBoxes(page);
    // Cells are half the width rounded down, 375 / 2 = 187, and the first row starts below the 75
    // px header and the 20 px caption, at 95.
    expect(tiles[0].tile).toMatchObject({ left: 0, top: 95, width: 187, height: 187 });
    expect(tiles[1].tile).toMatchObject({ left: 187, top: 95, width: 187, height: 187 });
    expect(tiles[2].tile).toMatchObject({ left: 0, top: 95 + 187 });
    expect(tiles[0].picture).toMatchObject({ left: 5, top: 100, width: 177, height: 177 });
    // Index 15 is the right column of the eighth row: its cell starts at left 187 and top 95 + 7 ×
    // 187 = 1404, and this tile's picture is inset by 15 rather than 5, so 187 − 30 = 157.
    expect(tiles[15].picture).toMatchObject({ left: 187 + 15, top: 95 + 7 * 187 + 15, width: 157, height: 157 });
    // 21 rows, then the closing block of 200 px.
    const closing = await page.locator('.make-closing').evaluate((e) => {
      const r = e.getBoundingClientRect();
      const line = e.firstElementChild as HTMLElement;
      return { top: r.top, height: r.height, text: line.textContent, colour: getComputedStyle(line).color,
        lineHeight: line.getBoundingClientRect().height };
    });
    expect(closing).toEqual({ top: 95 + 21 * 187, height: 200, text: '--你的二维码背后将会是一个美好的故事--',
      colour: 'rgb(161, 161, 161)', lineHeight: 50 });
    // The first screen's pictures load at once; the others only as they come into view.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.make-tile img')].slice(0, 6)
      .every((i) => i.complete && i.naturalWidth > 0), undefined, { timeout: 15000 });
    // Must be checked before the scrolling below, which gives the remaining pictures their src.
    expect(await page.locator('.make-tile img:not([src])').count()).toBeGreaterThan(20);
    await shot(page, `make-top-${test.info().project.name}`);
    // Steps of 400 px are shorter than the 532 px visible area, so no row is jumped over. The
    // short pause lets the page react to each position.
    for (let top = 0; top < 21 * 187; top += 400) {
      await page.locator('#maindiv').evaluate((e, y) => { e.scrollTop = y; }, top);
      await page.waitForTimeout(50);
    }
    // An img without src counts as complete too, so naturalWidth is what shows that the lazy
    // pictures really arrived.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.make-tile img')]
      .every((i) => i.complete && i.naturalWidth > 0), undefined, { timeout: 15000 });
    // The last row scrolls clear of the tab bar.
    await page.locator('#maindiv').evaluate((e) => { e.scrollTop = e.scrollHeight; });
    const lastTile = await box(page, `.make-tile:nth-child(${catalogue.length})`);
    expect(lastTile.bottom).toBeLessThanOrEqual(667 - 60);
    await shot(page, `make-bottom-${test.info().project.name}`);
  });

  test('a 411 px screen gives 205 px cells', async ({ page }) => {
    // The size is set before the page opens, so the grid is laid out for this width from the
    // start.
    await page.setViewportSize({ width: 411, height: 731 });
    await presetConsent(page);
    await openShell(page, 'android');
    await expect(page.locator('.make-tile')).toHaveCount(catalogue.length);
    const tiles = await tileBoxes(page);
    // 411 / 2 rounds down to 205. The two insets stay the same as on the smaller screen: 205 − 10
    // = 195 and 205 − 30 = 175.
    expect(tiles[1].tile).toMatchObject({ left: 205, width: 205, height: 205 });
    expect(tiles[4].picture).toMatchObject({ width: 195, height: 195, left: 5 });
    expect(tiles[16].picture).toMatchObject({ width: 175, height: 175, left: 15 });
  });

  test('tapping the 16th tile opens id 71 in "pointtype2"; the 5th opens id 90', async ({ page }) => {
    await presetConsent(page);
    await openPlain(page);
    await openTile(page, 15);
    const p = await makeCodePage(page);
    // The button's wording depends on the template: this one stores the code in the album, while
    // the 5th tile's sends it to a friend.
    expect(p.button).toBe('生成二维码并存储到相册');
    expect(p.previewPicture).toMatch(/img\/aeb\.jpg/);
    await page.locator('.makecode-back').click();
    // The page covers the whole screen, so it has to be gone before the next tile can be tapped.
    await expect(page.locator('.makecode-page')).toHaveCount(0);
    await openTile(page, 4);
    const q = await makeCodePage(page);
    expect(q.button).toBe('生成二维码并发送好友');
    expect(q.previewPicture).toMatch(/img\/b1\.gif/);
  });
});

test.describe('make-code page', () => {
  test('layout: header 50, preview 250 in a 1 px border, text box W−20 × H−437, green button 75 above the bottom', async ({ page }) => {
    await presetConsent(page);
    await openShell(page, 'android');
    await openTile(page, 16);
    await expectBox(page, '.makecode-page', { top: 0, left: 0, width: 375, height: 667 });
    await expectBox(page, '.makecode-back', { top: 0, left: 0, width: 50, height: 50 });
    await expectBox(page, '.makecode-back img', { top: 10, left: 10, width: 30, height: 30 });
    await expectBox(page, '.makecode-title', { left: 50, width: 275, height: 50 });
    // The 250 px preview plus two 1 px borders is 252, centred at (375 − 252) / 2 = 61.5.
    await expectBox(page, '#zindo_preview_box', { top: 50, left: 61.5, width: 252, height: 252 });
    // The box starts 5 px below the preview, 50 + 252 + 5 = 307, and is 667 − 437 = 230 high. It
    // ends at 537, which puts the button at 542 after another 5 px gap.
    await expectBox(page, '.makecode-input', { top: 307, left: 10, width: 355, height: 230 });
    await expectBox(page, '.makecode-generate', { top: 542, left: 10, width: 355, height: 50, bottom: 667 - 75 });
    const look = await page.evaluate(() => {
      const cs = (s: string) => getComputedStyle(document.querySelector(s)!);
      return {
        title: [cs('.makecode-title').fontSize, cs('.makecode-title').fontWeight, cs('.makecode-title').textAlign],
        border: cs('#zindo_preview_box').borderTopColor + ' ' + cs('#zindo_preview_box').borderTopWidth,
        button: [cs('.makecode-generate').backgroundColor, cs('.makecode-generate').color,
          cs('.makecode-generate').fontSize, cs('.makecode-generate').borderTopLeftRadius],
        placeholder: (document.querySelector('.makecode-input') as HTMLTextAreaElement).placeholder,
        level: cs('.makecode-page').zIndex,
      };
    });
    expect(look).toEqual({
      title: ['20px', '900', 'center'],
      border: 'rgb(161, 161, 161) 1px',
      button: ['rgb(7, 193, 96)', 'rgb(255, 255, 255)', '20px', '10px'],
      placeholder: '输入二维码内容(默认内容为tavrix.example.cn)',
      level: '908',
    });
    // The page covers the tab bar.
    const covering = await page.evaluate(() => document.elementFromPoint(180, 640)?.closest('.makecode-page') !== null);
    expect(covering).toBe(true);
    // The icon must have finished loading, or the screenshot could differ from run to run.
    await page.waitForFunction(() => (document.querySelector('.makecode-back img') as HTMLImageElement).complete);
    await shot(page, `makecode-${test.info().project.name}`);
  });

  test('the phone back button closes the page before it leaves the app', async ({ page }) => {
    await presetConsent(page);
    await openShell(page, 'android');
    await openTile(page, 20);
    await emit(page, 'backbutton');
    await expect(page.locator('.makecode-page')).toHaveCount(0);
    await expect(page.locator('.make-tile')).toHaveCount(catalogue.length);
    // The first press is used up by closing the page. Only the second, made with the grid showing,
    // may set the shell's exited flag.
    expect(await page.evaluate(() => window.__tavrixShell!.exited)).toBe(false);
    await emit(page, 'backbutton');
    expect(await page.evaluate(() => window.__tavrixShell!.exited)).toBe(true);
  });

  test('a server-made template shows its loading text while it waits for the server', async ({ page }) => {
    await presetConsent(page);
    await openPlain(page);
    await openTile(page, 6);
    await page.locator('.makecode-input').fill(' a b ');
    // The server may answer before a poll of the page sees the dialog: note
    // what the dialog says the moment it opens.
    await page.evaluate(() => {
      const seen = window as unknown as { loadingText?: string };
      new MutationObserver((_m, observer) => {
        const dialog = document.querySelector('[data-dialog="loading"]');
        // Changes that come before the dialog exists, or while it has no text yet, are passed over
        // and the observer keeps watching.
        if (!dialog?.textContent) return;
        seen.loadingText = dialog.textContent;
        // Stopping after the first hit keeps the opening text, so whatever the dialog says later
        // cannot overwrite it.
        observer.disconnect();
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.locator('.makecode-generate').click();
    // The value stays undefined until the observer has noted a text, and polling bridges that gap.
    await expect.poll(() => page.evaluate(() => (window as unknown as { loadingText?: string }).loadingText))
      .toBe('正在努力生成,请耐心等待10多秒钟....');
    await shot(page, `server-wait-${test.info().project.name}`);
  });
});
