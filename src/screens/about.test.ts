// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Runs the about tab in a happy-dom page and checks its rows, the lines under them, what each tap
 * does, and the two small helpers that build policy addresses. The ad, plugin and sysapi modules
 * are replaced by stubs that write to one shared log, so a test taps a row and then reads the log
 * or the document. The log sits in vi.hoisted because vitest moves the vi.mock calls above the
 * imports. A test that needs iOS, a missing consent or an in-app browser sets that up after the
 * shared reset and before it draws the page.
 */
const log = vi.hoisted(() => ({ ads: [] as string[], opens: [] as unknown[][], pages: [] as string[] }));
vi.mock('../native/ads', () => ({ adAction: (name: string) => log.ads.push(name) }));
vi.mock('../native/plugin', () => ({ canOpenAppFun: (...a: unknown[]) => log.opens.push(a) }));
vi.mock('../net/sysapi', () => ({
  sysApi: {
    recordEvent: () => {},
    feedbackPage: (mode: string) => log.pages.push('feedback:' + mode),
    messageCenter: (mode: string) => log.pages.push('messages:' + mode),
  },
}));

import { config } from '../config';
import { platform } from '../platform';
import { device } from '../shell/device';
import { storeSet } from '../shell/store';
import { processBackButton } from '../shell/back';
import { showAboutPage } from './about';
import { appWord, policyPath } from './policy';
import { freshScreen, quietFrames } from '../../test/support/screen-dom';
import { look, withAppStyles } from '../../test/support/app-styles';

const q = (sel: string) => document.querySelector(sel) as HTMLElement | null;
/**
 * The cast hides a missing row: a wrong key gives null, and the test then fails with an error at
 * its first use.
 */
const row = (key: string) => q(`.about-row[data-row="${key}"]`) as HTMLElement;
const label = (key: string) => row(key).querySelector('.about-label') as HTMLElement;

quietFrames();

beforeEach(() => {
  freshScreen('android');
  withAppStyles();
  // The consent gate on Android opens for exactly this value. Without it showAboutPage returns
  // before it draws a row.
  storeSet('hasseeyinsizhengce', 'yes');
  log.ads.length = 0;
  log.opens.length = 0;
  log.pages.length = 0;
  // One iOS test assigns a stub here directly. restoreAllMocks undoes spies, not plain
  // assignments, so it has to be cleared by hand.
  platform.inAppBrowser = null;
  vi.restoreAllMocks();
  // Comes after restoreAllMocks, which would undo a spy installed before it.
  quietFrames();
});

describe('about tab', () => {
  it('lists the rows in order with their labels; the version reads "--" until known', () => {
    showAboutPage();
    const labels = [...document.querySelectorAll('.about-label')].map((e) => e.textContent);
    expect(labels).toEqual([config.siblingAppName, '隐私政策', '服务协议', '意见反馈', '我的消息', '版本号：--']);
    expect((document.querySelector('.tab_item[data-tab="about"] .tab_label') as HTMLElement).style.color)
      .toBe('#007AFF');
    // A label is computed while its row is being built, so the new version appears only once the
    // page is drawn again.
    device.appVersion = '1.2.3';
    showAboutPage();
    expect(label('version').textContent).toBe('版本号：1.2.3');
  });

  it('draws the lines: whole row, under the label only, or none', () => {
    showAboutPage();
    const line = (e: HTMLElement) => [look(e).borderBottomStyle, look(e).borderBottomWidth];
    // The about-line class sits on the row for 'row', on the label for 'label', and on neither for
    // 'none'; the three rows checked here cover one case each.
    expect(line(row('sibling'))).toEqual(['solid', '1px']);
    expect(line(row('privacy'))[0]).not.toBe('solid');
    expect(line(label('privacy'))).toEqual(['solid', '1px']);
    expect(line(row('service'))[0]).not.toBe('solid');
    expect(line(label('service'))[0]).not.toBe('solid');
    // The label is the screen width less 80 px: 375 - 80 = 295.
    expect(label('sibling').style.width).toBe('295px');
  });

  it('without consent on Android the tab does not open', () => {
    // Takes back the consent stored in beforeEach, so the gate puts up its dialog and the page
    // stops before touching the main area.
    storeSet('hasseeyinsizhengce', null);
    showAboutPage();
    expect(q('.about-row')).toBeNull();
    expect(q('.consent-dialog')).not.toBeNull();
  });

  it.each([
    ['android', [config.siblingAndroidStorePage, 'com.vantorel.zindo', 'need']],
    ['ios', []],
  ] as const)('the sibling row on %s opens the sibling app', (os, args) => {
    device.mobile_type = os;
    showAboutPage();
    row('sibling').click();
    // The outer array stands for the calls and the inner one for the arguments, so the iOS case
    // expects one call with no arguments, not zero calls.
    expect(log.opens).toEqual([args]);
    expect(config.siblingAndroidStorePage).toMatch(/\/details\?id=com\.vantorel\.zindo&ref=search$/);
  });

  it('feedback and messages open their pages, then ask for the bottom banner', () => {
    showAboutPage();
    row('feedback').click();
    row('messages').click();
    // The version row has no tap handler, so this click must add nothing: two pages and two banner
    // pairs remain.
    row('version').click();
    expect(log.pages).toEqual(['feedback:page', 'messages:page']);
    expect(log.ads).toEqual(['hidebanner', 'banner_bottom', 'hidebanner', 'banner_bottom']);
  });
});

describe('policy pages from the about tab', () => {
  it.each([
    ['privacy', 'http://127.0.0.1:4173/commonyinsi.html?app=tavrix&from=app', '667px'],
    ['service', 'http://127.0.0.1:4173/fuwuxieyi.html?app=tavrix', '617px'],
  ] as const)('%s: an overlay with a script-free frame over HTTP, closed back to the tab', (key, url, height) => {
    showAboutPage();
    row(key).click();
    const overlay = q('.policy-overlay') as HTMLElement;
    const frame = overlay.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe(url);
    expect(frame.getAttribute('sandbox')).toBe('');
    // The privacy frame takes the full 667 px of screen height, the service frame 50 px less,
    // which gives 617.
    expect(frame.style.height).toBe(height);
    expect(overlay.style.zIndex).toBe('10002');
    expect(look(overlay).backgroundColor.toUpperCase()).toContain('EDEDED');
    const close = q('.policy-close') as HTMLElement;
    // The close button lies one level above the overlay's 10002, so the frame cannot cover it. The
    // 5 px are the closeInset this tab passes; the consent dialog passes 10.
    expect([close.style.left, close.style.top, close.style.zIndex]).toEqual(['5px', '5px', '10003']);
    close.click();
    expect(q('.policy-overlay')).toBeNull();
    // The first pair is logged on opening, by bannerForPage, and the second on closing, by the
    // overlay's onClose.
    expect(log.ads).toEqual(['hidebanner', 'banner_bottom', 'hidebanner', 'banner_top']);
    expect(q('.about-row')).not.toBeNull();
  });

  it('the phone back button closes the overlay', () => {
    showAboutPage();
    row('privacy').click();
    processBackButton();
    expect(q('.policy-overlay')).toBeNull();
    // Looks only at the pair logged last, which shows that the back button runs onClose just as
    // the close button does.
    expect(log.ads.slice(-2)).toEqual(['hidebanner', 'banner_top']);
  });

  it('on iOS inside the shell the page opens in the in-app browser with "关闭"', () => {
    device.mobile_type = 'ios';
    const opened: unknown[][] = [];
    platform.inAppBrowser = { open: (...a) => { opened.push(a); } };
    vi.spyOn(platform, 'isAppShell').mockReturnValue(true);
    showAboutPage();
    row('service').click();
    // When openInAppBrowser reports success, openPolicy returns before it builds an overlay.
    expect(q('.policy-overlay')).toBeNull();
    expect(opened).toEqual([[
      'http://127.0.0.1:4173/fuwuxieyi.html?app=tavrix',
      { closeButtonCaption: '关闭', location: false, toolbarTop: true },
    ]]);
  });

  // Here isAppShell is not stubbed and no in-app browser is set, so openInAppBrowser declines and
  // openPolicy goes on to the overlay.
  it('on iOS outside the shell the overlay is used', () => {
    device.mobile_type = 'ios';
    showAboutPage();
    row('privacy').click();
    expect(q('.policy-overlay iframe')).not.toBeNull();
  });

  it.each([
    ['huawei_tavrix', 'tavrix'],
    ['iosapp_tavrix', 'tavrix'],
    ['debug2', ''],
  ])('app word of channel %s is %j', (channel, word) => {
    expect(appWord(channel)).toBe(word);
  });

  it('the app word goes into the query', () => {
    // Only the privacy address carries the extra from=app parameter.
    expect(policyPath('privacy', 'zindo')).toBe('/commonyinsi.html?app=zindo&from=app');
    expect(policyPath('service', 'zindo')).toBe('/fuwuxieyi.html?app=zindo');
  });
});
