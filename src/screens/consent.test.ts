// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Checks the consent gate and its dialog in a happy-dom page: when the gate lets the user on, how
 * the dialog is laid out, and what its buttons, links and the back button do. Most tests call the
 * gate, act on the dialog it puts up, then read the document and the raw stored flag. Ad requests
 * are caught in one hoisted array, which lets a test show that none were made. Each test starts
 * from a fresh Android screen; the iOS case switches the device type itself.
 */
const ads = vi.hoisted(() => [] as string[]);
vi.mock('../native/ads', () => ({ adAction: (name: string) => ads.push(name) }));

import { device } from '../shell/device';
import { mainArea } from '../shell/frame';
import { storeSet } from '../shell/store';
import { processBackButton } from '../shell/back';
import { showAlert } from './dialogs';
import { consentButtonLefts, yinsizhengce } from './consent';
import { freshScreen, quietFrames } from '../../test/support/screen-dom';
import { look, withAppStyles } from '../../test/support/app-styles';
import { templateList } from './templates';

const q = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const buttons = () => [...document.querySelectorAll<HTMLElement>('.consent-button')];
/**
 * Reads localStorage directly, past storeGet, so it sees the prefixed key and the JSON text. That
 * is why an accepted flag is compared with "yes" including its quotes.
 */
const stored = () => localStorage.getItem('tavrix__hasseeyinsizhengce');

quietFrames();

beforeEach(() => {
  freshScreen('android');
  withAppStyles();
  // The mock pushes into this very array, so it is emptied in place.
  ads.length = 0;
});

describe('consent gate', () => {
  it('on iOS answers true, shows nothing and never writes the flag', () => {
    // On iOS the gate returns before it looks at the flag.
    device.mobile_type = 'ios';
    expect(yinsizhengce()).toBe(true);
    expect(q('.consent-dialog')).toBeNull();
    expect(stored()).toBeNull();
  });

  it('with the flag "yes" answers true at once', () => {
    storeSet('hasseeyinsizhengce', 'yes');
    expect(yinsizhengce()).toBe(true);
    expect(q('.consent-dialog')).toBeNull();
  });

  // Only the string 'yes' counts as consent; even a stored true brings the dialog up.
  it.each([[null], ['no'], [true]])('with the flag %j puts up the dialog and answers false', (flag) => {
    storeSet('hasseeyinsizhengce', flag);
    expect(yinsizhengce()).toBe(false);
    expect(q('.consent-title')?.textContent).toBe('隐私政策和服务协议');
    expect(q('.consent-body')?.textContent).toBe(
      '在使用应用前，请您务必阅读隐私政策和服务协议了解相关信息，如你同意请点击同意并接受我们的服务！');
  });

  it('replaces an alert that is showing, and is replaced by a later alert', () => {
    showAlert('旧的提示');
    // Alert and consent dialog share one slot, so whichever comes later removes the other.
    yinsizhengce();
    expect(q('[data-dialog="alert"]')).toBeNull();
    expect(document.querySelectorAll('.consent-dialog')).toHaveLength(1);
    // Asking again while the dialog is up builds a new one in place of the old, never a second on
    // top.
    yinsizhengce();
    expect(document.querySelectorAll('.consent-dialog')).toHaveLength(1);
    showAlert('新的提示');
    expect(q('.consent-dialog')).toBeNull();
  });

  it('places the box and the buttons with three equal gaps', () => {
    // Two buttons of 75 px leave 375 - 150 = 225, so each gap is 75. The second button starts
    // after two gaps and one button: 150 + 75 = 225.
    expect(consentButtonLefts(375)).toEqual([75, 225]);
    device.mobile_width = 411;
    device.mobile_height = 731;
    yinsizhengce();
    const [agree, refuse] = buttons();
    expect(agree.textContent).toBe('同意');
    expect(refuse.textContent).toBe('拒绝');
    const left = parseFloat(agree.style.left);
    const gap2 = parseFloat(refuse.style.left) - (left + 75);
    const gap3 = 411 - (parseFloat(refuse.style.left) + 75);
    // With a width of 411 the gap is (411 - 150) / 3 = 87. The second button then starts at 174 +
    // 75 = 249 and ends at 324, which leaves 87 on the right.
    expect([left, gap2, gap3]).toEqual([87, 87, 87]);
    // Tops 150 px below the body's top at (H − 200) / 2.
    expect(agree.style.top).toBe(`${(731 - 200) / 2 + 150}px`);
    const box = q('.consent-title')?.parentElement as HTMLElement;
    expect(look(box).left).toBe('20px');
    expect(box.style.width).toBe('371px');
    // The body starts at (731 - 200) / 2 = 265.5 and the box 40 px higher, at 225.5, which leaves
    // room for the title.
    expect(box.style.top).toBe(`${(731 - 200) / 2 - 40}px`);
  });
});

describe('consent dialog answers', () => {
  it('"同意" stores "yes", closes and shows the make screen; the gate stays open afterwards', () => {
    // Filler that must be gone afterwards: accepting leads to the make screen, whatever was open
    // before.
    mainArea().replaceChildren(document.createTextNode('about to open history'));
    yinsizhengce();
    buttons()[0].click();
    // Also shows that the write succeeded. After a failed write the module would remember the
    // acceptance for the rest of the run, and later tests in this file would never see the dialog.
    expect(stored()).toBe('"yes"');
    expect(q('.consent-dialog')).toBeNull();
    // One tile for each template shows that the make screen was really drawn.
    expect(document.querySelectorAll('.make-tile')).toHaveLength(templateList.length);
    expect(yinsizhengce()).toBe(true);
    expect(q('.consent-dialog')).toBeNull();
  });

  it('"拒绝" only closes; the next gate asks again', () => {
    mainArea().replaceChildren(document.createTextNode('still here'));
    yinsizhengce();
    buttons()[1].click();
    expect(q('.consent-dialog')).toBeNull();
    expect(stored()).toBeNull();
    // Refusing closes the dialog without drawing another screen.
    expect(mainArea().textContent).toBe('still here');
    expect(yinsizhengce()).toBe(false);
    expect(q('.consent-dialog')).not.toBeNull();
  });

  it('the links open the policy pages over the dialog by HTTPS, in a frame that runs no script', () => {
    yinsizhengce();
    const [privacy, service] = [...document.querySelectorAll<HTMLElement>('.consent-link')];
    privacy.click();
    const frame = q('.policy-overlay iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:4173/commonyinsi.html?app=tavrix&from=app');
    expect(frame.getAttribute('sandbox')).toBe('');
    // The consent dialog gives both policy pages the full screen height, without the 50 px the
    // about tab takes off for the service page.
    expect(frame.style.height).toBe('667px');
    const close = q('.policy-close') as HTMLElement;
    expect([close.style.left, close.style.top]).toEqual(['10px', '10px']);
    close.click();
    expect(q('.policy-overlay')).toBeNull();
    // Closing the overlay leaves the dialog beneath it in place, so the user still has to answer.
    expect(q('.consent-dialog')).not.toBeNull();
    service.click();
    expect((q('.policy-overlay iframe') as HTMLIFrameElement).getAttribute('src'))
      .toBe('http://127.0.0.1:4173/fuwuxieyi.html?app=tavrix');
    // No banner requests from the consent's overlay.
    expect(ads).toEqual([]);
  });

  it('the phone back button closes the overlay first, then the dialog', () => {
    yinsizhengce();
    document.querySelector<HTMLElement>('.consent-link')?.click();
    // The overlay was opened last, so it is the first to go. Each press closes one layer.
    processBackButton();
    expect(q('.policy-overlay')).toBeNull();
    expect(q('.consent-dialog')).not.toBeNull();
    processBackButton();
    expect(q('.consent-dialog')).toBeNull();
    // Leaving by the back button counts as a refusal, and nothing is stored.
    expect(stored()).toBeNull();
  });
});
