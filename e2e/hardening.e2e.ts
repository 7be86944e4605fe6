// The app survives what the phone and the network do to it: a part of the app
// that cannot be loaded, a storage that refuses writes, damaged or oversized
// stored histories, the back key over the in-app browser — and the page's
// security policy lets every one of these flows through untouched.

import { expect, test, type Page } from '@playwright/test';
import { albumPictures, emit, openShell, presetConsent, presetStore, shellState, shot, type Os } from './helpers';
import { makeCodePage, openTile } from './screens-helpers';

/**
 * Any project whose name does not start with "ios" runs as Android.
 */
const osOf = (name: string): Os => (name.startsWith('ios') ? 'ios' : 'android');

/** Records policy violations and page errors from before the app starts; checked after each test. */
async function watchPage(page: Page): Promise<() => Promise<{ violations: string[]; errors: string[] }>> {
  // Must be called before the page is opened, because the init script only affects later loads.
  // The errors gather in the test process and so outlast a navigation, while the violations live
  // on the window and cover only the document that is open when the report is read.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // Returns a reader instead of the values, so a test can ask for the report at its end, when
  // everything has happened.
  return async () => ({
    violations: await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
    errors,
  });
}

/** Every notice text shown, however briefly. */
async function watchNotices(page: Page): Promise<void> {
  // Polling could miss a notice that disappears quickly, so an observer notes each one as it is
  // added. It watches the document itself because the body does not exist yet at this point. A
  // notice counts only if it is the added node, not if it sits inside one.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n instanceof HTMLElement && n.matches('[data-dialog="notice"]')) seen.push(n.textContent ?? '');
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
}
const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);

/**
 * Returns right after the click. Callers wait for the outcome themselves, either an alert or a new
 * album picture.
 */
async function generate(page: Page, text: string): Promise<void> {
  await page.locator('.makecode-input').fill(text);
  await page.locator('.makecode-generate').click();
}

/**
 * The smallest record the history accepts here. The time is in milliseconds, and the picture in
 * itemdata is required: a record without it is among the rejected ones below.
 */
const record = (str: string, time: number) => ({
  str, url: '-', time, itemdata: { img: 'img/aeb.jpg', id: '71', etype: 'pointtype2' },
});

test('a part of the app that cannot be loaded ends the overlay with a short failure sentence', async ({ page }, info) => {
  const os = osOf(info.project.name);
  const report = await watchPage(page);
  await presetConsent(page);
  // The read-back check's code, loaded when the make-code page opens, is gone (as after a rebuild under an open page).
  await page.route(/\/assets\/qrdecode-[^/]+\.js$/, (r) => r.fulfill({ status: 404, body: 'not found' }));
  await openShell(page, os);
  await openTile(page, 15);
  await makeCodePage(page);
  // The page starts loading that code as it opens, and says so at once when it cannot.
  await expect(page.locator('[data-dialog="alert"]')).toContainText('加载失败，请重新打开应用。');
  // Closed before the loop, so that the first alert seen there can only come from generating.
  await page.locator('[data-dialog="alert"] >> text=好').click();
  // Two rounds show that the failure repeats cleanly: a second try must neither hang under the
  // loading overlay nor stay silent.
  for (const text of ['first try', 'second try']) {
    await generate(page, text);
    await expect(page.locator('[data-dialog="alert"]')).toContainText('加载失败，请重新打开应用。');
    await expect(page.locator('[data-dialog="loading"]')).toHaveCount(0);
    if (text === 'first try') {
      const file = await shot(page, 'lazy-load-failed');
      // Screenshots go to this test's own folder of this project.
      expect(file.startsWith(info.outputDir)).toBe(true);
      expect(info.outputDir).toContain(info.project.name);
    }
    await page.locator('[data-dialog="alert"] >> text=好').click();
    // Waits until the old alert is gone; otherwise the next round's text check could be satisfied
    // by it.
    await expect(page.locator('[data-dialog="alert"]')).toHaveCount(0);
  }
  // A code that could not be read back must not be saved, so both tries leave the album empty.
  expect(await albumPictures(page)).toEqual([]);
  // Only the violations are asserted here, not the page errors collected in the same report.
  expect((await report()).violations).toEqual([]);
});

test.describe('a storage that refuses every write', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      // Replacing the method on the prototype covers localStorage and sessionStorage alike. Only
      // writing fails; reading still works and finds nothing new.
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
  });

  test('consent holds for the run, and the history says once that it keeps nothing', async ({ page }, info) => {
    const os = osOf(info.project.name);
    const report = await watchPage(page);
    await watchNotices(page);
    await openShell(page, os);
    // Consent is given by hand because presetConsent writes through the same setItem and would
    // throw here. iOS shows no dialog, so there is nothing to press.
    if (os === 'android') {
      await page.locator('.consent-button', { hasText: '同意' }).click();
      await expect(page.locator('.consent-dialog')).toHaveCount(0);
    }
    await openTile(page, 15);
    await makeCodePage(page);
    // The answer could not be stored, so the dialog stays away only if the app remembers it in
    // memory.
    await expect(page.locator('.consent-dialog')).toHaveCount(0);
    // Each pair holds the album count expected after the round and the text to encode.
    for (const [n, text] of [[1, 'one'], [2, 'two']] as const) {
      await generate(page, text);
      await expect.poll(async () => (await albumPictures(page)).length, { timeout: 10000 }).toBe(n);
      // Android reports the save in an alert.
      if (os === 'android') await page.locator('[data-dialog="alert"] >> text=好').click();
      await page.locator('.makecode-back').click();
      await expect(page.locator('.makecode-page')).toHaveCount(0);
      // Only the first round reopens the tile. After the second the home frame stays in front, so
      // the About tab can be tapped below.
      if (n === 1) await openTile(page, 15);
    }
    // Told once the album's own word has been read (after a notice, its two seconds).
    await expect.poll(async () => (await notices(page)).filter((t) => t.includes('历史记录')), { timeout: 5000 })
      .toEqual(['存储空间不可用，历史记录未能保存。']);
    // The other gated screens open too.
    await page.locator('.tab_item[data-tab="about"]').click();
    await expect(page.locator('.about-row')).toHaveCount(6);
    await expect(page.locator('.consent-dialog')).toHaveCount(0);
    const { violations, errors } = await report();
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe('stored histories', () => {
  test('only well-formed records are listed, the newest 100, and each reopens', async ({ page }, info) => {
    const os = osOf(info.project.name);
    const report = await watchPage(page);
    // Months count from zero, so 9 is October: 10 October 2024, 10:10 local time. Records follow a
    // minute apart, which puts "code 150" at 149 minutes later, 12:39, as the first row must show.
    const t0 = new Date(2024, 9, 10, 10, 10).getTime();
    const good = Array.from({ length: 150 }, (_, k) => record(`code ${k + 1}`, t0 + k * 60_000));
    // Each entry breaks one rule: a missing picture, a time that is no number, a number far beyond
    // what a Date can hold, and three values that are no objects at all.
    const junk = [
      { str: 'no picture', url: '-', time: t0, itemdata: { id: '71', etype: 'pointtype2' } },
      { str: 'bad time', url: '-', time: 'soon', itemdata: good[0].itemdata },
      { str: 'huge time', url: '-', time: 1e300, itemdata: good[0].itemdata },
      null, 7, 'text',
    ];
    await presetConsent(page);
    // The six bad entries sit among the newest records on purpose. If they counted towards the
    // limit of 100, the last row would be "code 57"; filtered out first, it is "code 51".
    await presetStore(page, { historyLogFundata: [...good.slice(0, 140), ...junk, ...good.slice(140)] });
    await openShell(page, os);
    await page.locator('.tab_item[data-tab="history"]').click();
    await expect(page.locator('.history-row')).toHaveCount(100);
    await expect(page.locator('.history-row').first().locator('.history-text')).toHaveText('code 150');
    await expect(page.locator('.history-row').last().locator('.history-text')).toHaveText('code 51');
    await expect(page.locator('.history-row').first().locator('.history-time')).toHaveText('2024-10-10 12:39');
    // An unusable time that slipped through the filter would show up as NaN in its row.
    await expect(page.locator('.history-list')).not.toContainText('NaN');
    await shot(page, 'history-150');
    // The row must lead back to the make-code page with its own text filled in.
    await page.locator('.history-row').first().click();
    const reopened = await makeCodePage(page);
    expect(reopened.text).toBe('code 150');
    const { violations, errors } = await report();
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('10,000 stored records list as 100 rows', async ({ page }, info) => {
    // The times are one millisecond apart and stored oldest first, so "n10000" is the newest and
    // has to head the list.
    const many = Array.from({ length: 10_000 }, (_, k) => record(`n${k + 1}`, 1_700_000_000_000 + k));
    await presetConsent(page);
    await presetStore(page, { historyLogFundata: many });
    await openShell(page, osOf(info.project.name));
    await page.locator('.tab_item[data-tab="history"]').click();
    await expect(page.locator('.history-row')).toHaveCount(100);
    await expect(page.locator('.history-row').first().locator('.history-text')).toHaveText('n10000');
  });
});

test.describe('policy pages in the app', () => {
  test('the back key closes the simulated in-app browser before it leaves the app', async ({ page }, info) => {
    test.skip(!info.project.name.startsWith('ios'), 'only iOS opens the in-app browser');
    const report = await watchPage(page);
    // Consent is not preset, since iOS does not ask for it.
    await openShell(page, 'ios');
    await page.locator('.tab_item[data-tab="about"]').click();
    await page.locator('.about-row[data-row="privacy"]').click();
    const browser = page.locator('[data-simulated-shell="inappbrowser"]');
    await expect(browser).toHaveCount(1);
    await expect(page.frameLocator('[data-simulated-shell="inappbrowser"] iframe').locator('h1')).toHaveText('隐私政策');
    // The key is tried in two ways: first as Escape on the keyboard, then as the shell's own
    // backbutton event. Either must close the browser and leave the app running.
    await page.keyboard.press('Escape');
    await expect(browser).toHaveCount(0);
    expect((await shellState(page)).exited).toBe(false);
    await page.locator('.about-row[data-row="service"]').click();
    await expect(browser).toHaveCount(1);
    await emit(page, 'backbutton');
    await expect(browser).toHaveCount(0);
    expect((await shellState(page)).exited).toBe(false);
    // With nothing open the key leaves the app, as before.
    await emit(page, 'backbutton');
    await expect.poll(async () => (await shellState(page)).exited).toBe(true);
    expect((await report()).violations).toEqual([]);
  });

  test('the policy overlay shows its page under the app page\'s policy', async ({ page }, info) => {
    test.skip(info.project.name.startsWith('ios'), 'iOS opens the in-app browser');
    const report = await watchPage(page);
    // On Android the consent dialog would otherwise stand over the app and get in the way of the
    // taps.
    await presetConsent(page);
    await openShell(page, 'android');
    await page.locator('.tab_item[data-tab="about"]').click();
    await page.locator('.about-row[data-row="privacy"]').click();
    // The heading is read inside the iframe, so it appears only if the app page's policy lets that
    // frame load.
    await expect(page.frameLocator('.policy-frame').locator('h1')).toHaveText('隐私政策');
    expect((await report()).violations).toEqual([]);
  });
});
