// The about tab, the policy overlays, the consent dialog's refusal and links,
// and texts with markup shown as plain text everywhere.

import { expect, test, type Page } from '@playwright/test';
import { catalogue } from '../src/catalogue';
import { awaitAlbumCount, box, emit, expectBox, openPlain, openShell, presetConsent, shellState, shot } from './helpers';
import { openTile } from './screens-helpers';

/**
 * In the order the rows stand on the page. The version row is left out because its text depends on
 * where the page runs; the test appends it, which makes up the six rows openAbout waits for.
 */
const ABOUT_LABELS = ['二维码美化大师', '隐私政策', '服务协议', '意见反馈', '我的消息'];

/**
 * Waits for all six rows because allTextContents and evaluateAll read the page as it stands and
 * would return a short list if called too early. In the Android shell this tab is gated, so
 * consent has to be stored before calling this.
 */
async function openAbout(page: Page): Promise<void> {
  await page.locator('.tab_item[data-tab="about"]').click();
  await expect(page.locator('.about-row')).toHaveCount(6);
}

/** Fails the test if the page ever runs a script of a text it was given. */
function forbidDialogs(page: Page): string[] {
  // Returned while still empty and filled by the listener later, so call this before the page
  // opens and compare the array with [] at the end of the test; that comparison is what fails the
  // test.
  const seen: string[] = [];
  // Once a dialog listener is registered, Playwright leaves answering to it. An alert left open
  // would block the page, and the test would hang instead of reporting the message.
  page.on('dialog', (d) => { seen.push(d.message()); void d.dismiss(); });
  return seen;
}

test.describe('about tab', () => {
  test('rows, icons, gaps and the version as laid out', async ({ page }, info) => {
    await presetConsent(page);
    await openPlain(page);
    await openAbout(page);
    const labels = await page.locator('.about-label').allTextContents();
    // The plain page has no plugin to give a version, so the row shows the placeholder "--"; the
    // shell test below sees a number in the same row.
    expect(labels).toEqual([...ABOUT_LABELS, '版本号：--']);
    // Rows of 50 from the top of the main area, two 20 px gaps.
    const tops = await page.locator('.about-row').evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().top));
    // The gaps follow the first and third rows: 75 + 50 + 20 = 145, then 195 directly below, 195 +
    // 50 + 20 = 265, then 315 and 365.
    expect(tops).toEqual([75, 145, 195, 265, 315, 365]);
    // The 30 px icon is centred in its 50 px row: 145 + (50 - 30) / 2 = 155. The label starts at
    // 80 and runs to the right edge, 80 + 295 = 375.
    await expectBox(page, '.about-row[data-row="privacy"] img', { left: 30, top: 155, width: 30, height: 30 });
    await expectBox(page, '.about-row[data-row="privacy"] .about-label', { left: 80, width: 295, height: 50 });
    const look = await page.evaluate(() => {
      const cs = (s: string) => getComputedStyle(document.querySelector(s)!);
      // The gap is an element of its own, found as the next sibling of the first row, so putting
      // anything between the two changes what is measured here.
      const gap = document.querySelector('.about-row[data-row="sibling"]')!.nextElementSibling as HTMLElement;
      return {
        label: [cs('.about-label').color, cs('.about-label').fontSize],
        gap: [getComputedStyle(gap).backgroundColor, gap.getBoundingClientRect().height],
        siblingLine: cs('.about-row[data-row="sibling"]').borderBottomWidth,
        privacyLine: [cs('.about-row[data-row="privacy"]').borderBottomWidth,
          cs('.about-row[data-row="privacy"] .about-label').borderBottomWidth],
        serviceLine: cs('.about-row[data-row="service"]').borderBottomWidth,
      };
    });
    expect(look).toEqual({
      label: ['rgb(161, 161, 161)', '15px'],
      gap: ['rgb(241, 241, 242)', 20],
      siblingLine: '1px',
      privacyLine: ['0px', '1px'],
      serviceLine: '0px',
    });
    // An image that failed to load also counts as complete; a natural width above 0 tells a loaded
    // one apart, so a missing icon fails here and not just in the screenshot.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.about-row img')]
      .every((i) => i.complete && i.naturalWidth > 0));
    await shot(page, `about-${info.project.name}`);
  });

  test('in the shell the version comes from the plugin; the sibling row asks to open the sibling app', async ({ page }, info) => {
    const os = info.project.name.startsWith('ios') ? 'ios' : 'android';
    await presetConsent(page);
    await openShell(page, os);
    await openAbout(page);
    await expect(page.locator('.about-row[data-row="version"]')).toHaveText('版本号：1.0.0');
    // Listening starts before the click because a popup opened earlier than the wait would be
    // missed. A wait that fails becomes null, which the optional close at the end accepts.
    const popup = page.waitForEvent('popup').catch(() => null);
    await page.locator('.about-row[data-row="sibling"]').click();
    // The call is recorded some time after the click returns, hence the poll. The action may be
    // named directly or sit inside the arguments, so both places are searched.
    await expect.poll(async () => (await shellState(page)).pluginCalls.some((c) => c.action === 'canopenApp' ||
      JSON.stringify(c.args).includes('canopenApp'))).toBe(true);
    const call = (await shellState(page)).pluginCalls.find((c) => JSON.stringify(c.args).includes('canopenApp'))!;
    expect(JSON.stringify(call.args)).toContain(os === 'ios' ? 'vantorelZindo://' : 'com.vantorel.zindo');
    // Not installed: the store page opens.
    await expect.poll(async () => (await shellState(page)).openedUrls).toEqual([
      os === 'ios' ? 'http://127.0.0.1:4173/store/ios/zindo'
        : 'http://127.0.0.1:4173/details?id=com.vantorel.zindo&ref=search',
    ]);
    await (await popup)?.close();
  });
});

test.describe('policy overlays', () => {
  test('privacy policy and service agreement open over the tab in a frame that runs no script, and close', async ({ page }, info) => {
    await presetConsent(page);
    await openPlain(page);
    await openAbout(page);

    await page.locator('.about-row[data-row="privacy"]').click();
    await expectBox(page, '.policy-overlay', { top: 0, left: 0, width: 375, height: 667 });
    await expectBox(page, '.policy-frame', { top: 0, width: 375, height: 667 });
    await expectBox(page, '.policy-close', { top: 5, left: 5, width: 30, height: 30 });
    expect(await page.locator('.policy-frame').getAttribute('sandbox')).toBe('');
    const privacy = page.frameLocator('.policy-frame');
    await expect(privacy.locator('h1')).toHaveText('隐私政策');
    await expect(privacy.locator('body')).toContainText('设备标识符');
    await expect(privacy.locator('body')).toContainText('意见反馈');
    await page.waitForFunction(() => (document.querySelector('.policy-close') as HTMLImageElement).complete);
    await shot(page, `policy-privacy-${info.project.name}`);
    await page.locator('.policy-close').click();
    await expect(page.locator('.policy-overlay')).toHaveCount(0);
    // The rows are still there after closing: the overlay lies over the tab and does not replace
    // it, so the next row can be tapped without opening the tab again.
    await expect(page.locator('.about-row')).toHaveCount(6);

    await page.locator('.about-row[data-row="service"]').click();
    // Unlike the privacy policy's full-height frame, this one ends 50 px above the bottom of the
    // screen, at 617.
    await expectBox(page, '.policy-frame', { top: 0, height: 667 - 50 });
    const service = page.frameLocator('.policy-frame');
    await expect(service.locator('h1')).toHaveText('服务协议');
    await shot(page, `policy-service-${info.project.name}`);
    await page.locator('.policy-close').click();
    await expect(page.locator('.policy-overlay')).toHaveCount(0);
  });

  test('the policy server sends the pages in Chinese with no script allowed', async ({ request }) => {
    for (const path of ['/commonyinsi.html?app=tavrix&from=app', '/fuwuxieyi.html?app=tavrix']) {
      const res = await request.get(path);
      expect(res.status()).toBe(200);
      expect(res.headers()['content-type']).toContain('text/html');
      // Checked apart from the markup below: the header makes the browser refuse scripts, while
      // the last expectation keeps script tags out of the HTML itself.
      expect(res.headers()['content-security-policy']).toContain("script-src 'none'");
      const html = await res.text();
      expect(html).toContain('lang="zh-CN"');
      expect(html).not.toMatch(/<script/i);
    }
  });

  test('the phone back button closes an overlay before it leaves the app', async ({ page }) => {
    await presetConsent(page);
    await openShell(page, 'android');
    await openAbout(page);
    await page.locator('.about-row[data-row="privacy"]').click();
    await expect(page.locator('.policy-overlay')).toHaveCount(1);
    await emit(page, 'backbutton');
    await expect(page.locator('.policy-overlay')).toHaveCount(0);
    // The overlay has to use up the back press. If the press also reached the app's own handling,
    // the overlay would still be gone, and this flag alone would show it.
    expect((await shellState(page)).exited).toBe(false);
  });

  test('on iOS inside the shell the pages open in the in-app browser', async ({ page }) => {
    await openShell(page, 'ios');
    await openAbout(page);
    await page.locator('.about-row[data-row="privacy"]').click();
    // A count of 0 also holds before the tap has been handled, so this proves little alone; the
    // poll for the opened address shows that the tap took the other route.
    await expect(page.locator('.policy-overlay')).toHaveCount(0);
    await expect.poll(async () => (await shellState(page)).openedUrls)
      .toEqual(['http://127.0.0.1:4173/commonyinsi.html?app=tavrix&from=app']);
    await expect(page.getByText('关闭', { exact: true })).toBeVisible();
  });
});

test.describe('consent dialog', () => {
  test('"拒绝" keeps the user where they were; gated tabs ask again and the highlight stays', async ({ page }, info) => {
    test.skip(info.project.name.startsWith('ios'), 'iOS never asks');
    await openShell(page, 'android');
    await expect(page.locator('.consent-dialog')).toBeVisible();
    await page.locator('.consent-button', { hasText: '拒绝' }).click();
    await expect(page.locator('.consent-dialog')).toHaveCount(0);
    await expect(page.locator('.make-tile')).toHaveCount(catalogue.length);
    for (const tab of ['history', 'about']) {
      await page.locator(`.tab_item[data-tab="${tab}"]`).click();
      await expect(page.locator('.consent-dialog')).toBeVisible();
      // Read while the dialog is still open: the highlight must not move to the tapped tab before
      // the user has answered.
      const selected = await page.locator('.tab_item.selected').getAttribute('data-tab');
      expect(selected).toBe('make');
      await page.locator('.consent-button', { hasText: '拒绝' }).click();
    }
    // A template tap is gated too; after "同意" the make screen shows and the tile must be tapped again.
    await openTile(page, 20);
    await expect(page.locator('.consent-dialog')).toBeVisible();
    await expect(page.locator('.makecode-page')).toHaveCount(0);
    await page.locator('.consent-button', { hasText: '同意' }).click();
    // Agreeing does not carry out the tap that raised the dialog, so the page stays closed until
    // the second openTile.
    await expect(page.locator('.makecode-page')).toHaveCount(0);
    await openTile(page, 20);
    await expect(page.locator('.makecode-page')).toHaveCount(1);
    // Remembered across a restart.
    await page.reload();
    await page.waitForFunction(() => window.__tavrixShell?.readyFired === true);
    // The dialog comes up after the shell is ready, so a count of 0 taken at once could pass
    // before it had a chance to appear.
    await page.waitForTimeout(300);
    await expect(page.locator('.consent-dialog')).toHaveCount(0);
  });

  test('its links show the policies over the dialog, which is seen again after closing', async ({ page }, info) => {
    test.skip(info.project.name.startsWith('ios'), 'iOS never asks');
    await openShell(page, 'android');
    await page.locator('.consent-link', { hasText: '服务协议' }).click();
    // Over the dialog the close button sits at 10, 10 instead of 5, 5, and the service agreement's
    // frame takes the full 667 px, not the 617 it has over the about tab.
    await expectBox(page, '.policy-close', { top: 10, left: 10, width: 30, height: 30 });
    await expectBox(page, '.policy-frame', { top: 0, height: 667, width: 375 });
    await expect(page.frameLocator('.policy-frame').locator('h1')).toHaveText('服务协议');
    await shot(page, `consent-policy-${info.project.name}`);
    await page.locator('.policy-close').click();
    await expect(page.locator('.consent-dialog')).toBeVisible();
    await page.locator('.consent-link', { hasText: '隐私政策' }).click();
    await expect(page.frameLocator('.policy-frame').locator('h1')).toHaveText('隐私政策');
    // Back closes the overlay first, then answers the dialog as "拒绝".
    await emit(page, 'backbutton');
    await expect(page.locator('.policy-overlay')).toHaveCount(0);
    await expect(page.locator('.consent-dialog')).toBeVisible();
    await emit(page, 'backbutton');
    await expect(page.locator('.consent-dialog')).toHaveCount(0);
    // A refusal leaves no entry under this key, whereas agreeing stores a value there, as the flow
    // test checks.
    expect(await page.evaluate(() => localStorage.getItem('tavrix__hasseeyinsizhengce'))).toBeNull();
  });
});

test.describe('texts with markup', () => {
  // Each part shows a different slip. The image's onerror runs even when set through innerHTML; a
  // script inserted that way does not run but stays in the document; and &amp; would read back as
  // & if parsed, failing the exact text comparisons.
  const nasty = '<img src=x onerror=alert(1)><script>alert(2)</script>&amp;';

  test('show as plain text in the text box, the history and the reopened page, and nothing runs', async ({ page }, info) => {
    const dialogs = forbidDialogs(page);
    await presetConsent(page);
    await openShell(page, 'android');
    await openTile(page, 16);
    await page.locator('.makecode-input').fill(nasty);
    await page.locator('.makecode-generate').click();
    await awaitAlbumCount(page, 1);
    await page.locator('[data-dialog="alert"] >> text=好').click();
    await page.locator('.makecode-back').click();
    await page.locator('.tab_item[data-tab="history"]').click();
    await expect(page.locator('.history-row .history-text')).toHaveText([nasty]);
    await page.locator('.history-row').first().click();
    await expect(page.locator('.makecode-input')).toHaveValue(nasty);
    // An image's error event fires only after its load has failed, so the alert would come late;
    // checking at once could miss it.
    await page.waitForTimeout(500);
    // Looks for the elements themselves, because a script tag added through innerHTML stays silent
    // and would leave the dialog list empty.
    const injected = await page.evaluate(() => ({
      imgX: [...document.querySelectorAll('img')].filter((i) => i.getAttribute('src') === 'x').length,
      scripts: [...document.querySelectorAll('script')].filter((s) => s.textContent?.includes('alert')).length,
    }));
    expect(injected).toEqual({ imgX: 0, scripts: 0 });
    expect(dialogs).toEqual([]);
    await page.locator('.makecode-back').click();
    await shot(page, `markup-history-${info.project.name}`);
  });

  test('a stored record with markup in every field lists as text', async ({ page }) => {
    const dialogs = forbidDialogs(page);
    await presetConsent(page);
    // Runs before the page's own scripts, so the record is in storage when the app first reads it.
    // The text is passed as an argument because the function is sent to the browser and cannot see
    // this file's variables.
    await page.addInitScript((t) => {
      localStorage.setItem('tavrix__historyLogFundata', JSON.stringify([
        { str: t, url: 'javascript:alert(3)', time: 0, itemdata: { img: '" onerror="alert(4)', id: '95', etype: 'dongtai_95' } },
      ]));
    }, nasty);
    await openPlain(page);
    await page.locator('.tab_item[data-tab="history"]').click();
    await expect(page.locator('.history-row .history-text')).toHaveText([nasty]);
    await page.locator('.history-row').click();
    await expect(page.locator('.makecode-input')).toHaveValue(nasty);
    await page.waitForTimeout(500);
    expect(dialogs).toEqual([]);
    // The reopened page still lays out its preview box at full size although the record's picture
    // address is unusable.
    expect(await box(page, '#zindo_preview_box')).toMatchObject({ width: 252, height: 252 });
  });
});
