// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The tests steer the faked native side through this one mutable object and then judge the dialogs
 * by what they leave in the document. It is created with vi.hoisted because vi.mock factories are
 * moved above the imports, where an ordinary const would not be initialised yet. A test changes
 * behaviour by assigning to a field, so the object itself must stay the same.
 */
const env = vi.hoisted(() => ({
  inShell: false,
  clipboardWrite: (_text: string): Promise<void> => Promise.resolve(),
  pluginCall: (_query: string, _cb: (reply: unknown) => void, _opts?: { msg?: string }): void => undefined,
}));

// Only the native side is faked; the device context, levels, back button and
// app root are the app's own.
vi.mock('../platform/index', () => ({
  // Read at call time through a function, so a test can set env.inShell after the modules have
  // loaded and still be heard.
  isAppShell: () => env.inShell,
  platform: {
    // The wrapper looks up env.clipboardWrite on each call. Passing the function itself would
    // freeze the first version and ignore the replacements made in the clipboard tests.
    clipboardWrite: (t: string) => env.clipboardWrite(t),
    lifecycle: null,
    screen: () => ({ userAgent: 'Mozilla/5.0 (Linux; Android 12)', width: 375, innerHeight: 667,
      documentClientHeight: 667, bodyClientHeight: 667, devicePixelRatio: 3 }),
  },
}));
// Wrapped for the same reason as the clipboard: the copy tests assign a new env.pluginCall halfway
// through, and the next call has to reach it.
vi.mock('../native/plugin', () => ({
  pluginCall: (q: string, cb: (reply: unknown) => void, o?: { msg?: string }) => env.pluginCall(q, cb, o),
}));

import { device } from '../shell/device';
import { processBackButton } from '../shell/back';
import {
  alertHeight,
  alertLayout,
  closeAlert,
  confirmLayout,
  copyToClipboard,
  dialogHeight,
  noticeLayout,
  putOnAlertSlot,
  showAlert,
  showConfirm,
  showLoading,
  showNotice,
} from './dialogs';

/**
 * Searches the document, so a layer that has been removed no longer counts even while a test still
 * holds a reference to it.
 */
const layers = (kind: string): HTMLElement[] =>
  Array.from(document.querySelectorAll<HTMLElement>(`[data-dialog="${kind}"]`));
/**
 * Asserts that exactly one layer of the kind is attached before returning it, so each use also
 * checks that a replaced layer did not stay behind.
 */
const only = (kind: string): HTMLElement => {
  const found = layers(kind);
  expect(found).toHaveLength(1);
  return found[0];
};
/**
 * Searches inside the given layer rather than the document, so it also works on a layer that is
 * already detached. A missing part throws with its name instead of failing later on null.
 */
const part = (layer: HTMLElement, name: string): HTMLElement => {
  const el = layer.querySelector<HTMLElement>(`[data-part="${name}"]`);
  if (!el) throw new Error(`no ${name} in layer`);
  return el;
};
/**
 * Drops the unit from an inline style, so "258.5px" compares as 258.5.
 */
const n = (v: string): number => parseFloat(v);
const pressBack = (): void => processBackButton();

// The slots are module state and outlive a test, so emptying the body alone would leave them
// pointing at detached layers. The alert and the overlay are therefore closed through their own
// functions first. The screen size is put back because one confirmation test changes it. The
// clipboard and plugin fakes are not reset here, so a test that depends on them assigns its own.
beforeEach(() => {
  device.mobile_width = 375;
  device.mobile_height = 667;
  env.inShell = false;
  closeAlert();
  showLoading('finish');
  document.body.replaceChildren();
});

describe('dialog sizes', () => {
  // The pairs sit on both sides of every step, because each limit is exclusive: 19 is below 20 and
  // gives 100, while 20 falls through to the next step and gives 150. From 100 on no step matches
  // and the tallest height, 300, applies.
  it.each([
    [0, 100], [19, 100], [20, 150], [49, 150], [50, 200], [74, 200], [75, 250], [99, 250], [100, 300], [900, 300],
  ])('a message of %i characters gives height %i', (len, h) => {
    expect(dialogHeight(len)).toBe(h);
  });

  // Twenty characters give h = 150, so top is (667 − 150) / 2 = 258.5 and the box is 150 + 20 =
  // 170 high. The button starts at 378.5 and ends at 428.5, which is also the bottom of the box.
  it('centres the alert box with its button over the bottom 50 units', () => {
    const g = alertLayout(375, 667, 20);
    expect(g.box).toEqual({ left: 20, top: 258.5, width: 335, height: 170 });
    expect(g.button.top).toBe(258.5 + 150 - 30);
    expect(g.button.top + g.button.height).toBe(g.box.top + g.box.height);
  });

  // Growth goes in steps of 50 until the room above the button holds 30 units per line. With 100
  // characters on 9 lines, 300 leaves 250 for the needed 270, so the alert becomes 350. The screen
  // caps it: at height 667 the limit is 627, so 40 lines stop at 600, and at height 200 the limit
  // is 160, so 9 lines stop at 150.
  it.each([
    // screen height, length, measured lines → height (room above the button: h − 50)
    [667, 16, 0, 100], [667, 16, 1, 100], [667, 16, 2, 150], [667, 30, 3, 150], [667, 30, 4, 200],
    [667, 100, 8, 300], [667, 100, 9, 350], [667, 300, 15, 500], [667, 300, 40, 600], [300, 5, 9, 250], [200, 5, 9, 150],
  ])('on a screen %i high, %i characters on %i lines give an alert %i high', (H, len, lines, h) => {
    expect(alertHeight(H, len, lines)).toBe(h);
    // Whatever height was chosen, the button must still end flush with the box, since both are
    // derived from the same h.
    const g = alertLayout(375, H, len, lines);
    expect(g.button.top + g.button.height).toBe(g.box.top + g.box.height);
  });

  // The width is 411 − 40 = 371, so each half is 185.5. The second button starts one unit later
  // and is one unit narrower, which leaves the dividing line its room and still ends at the right
  // edge: 206.5 + 184.5 = 391.
  it('splits the confirmation buttons into a half and a half less the dividing line', () => {
    const g = confirmLayout(411, 731, 5);
    expect(g.box).toEqual({ left: 20, top: 315.5, width: 371, height: 100 });
    expect(g.yes).toEqual({ left: 20, top: 365.5, width: 185.5, height: 50 });
    expect(g.no.width).toBe(184.5);
    expect(g.no.left + g.no.width).toBe(g.box.left + g.box.width);
  });

  // The width is estimated as 14 per character plus 20, against a room of 375 − 20 = 355.
  // Twenty-three characters need 342 and stay on one line; twenty-four need 356, so the width is
  // cut to 355 and the height doubles to 60. Fifty need 720, which rounds up to three lines.
  it.each([
    // text, text width, height
    ['已复制到粘贴板', 118, 30],
    ['x'.repeat(23), 342, 30],
    ['x'.repeat(24), 355, 60],
    ['x'.repeat(50), 355, 90],
  ])('notice %s is %i wide and %i high', (text, width, height) => {
    const g = noticeLayout(375, 667, text.length);
    expect(g.text.width).toBe(width);
    expect(g.box.width).toBe(width + 10);
    expect(g.box.height).toBe(height);
    // The grey box starts 5 units left of the text, so for a width of 118 it sits at 128.5 − 5 =
    // 123.5.
    expect(g.box.left).toBe((375 - width) / 2 - 5);
    expect(g.box.top).toBe((667 - height) / 2);
  });
});

describe('alert', () => {
  it.each([
    [19, 100],
    [20, 150],
    [100, 300],
  ])('lays out a %i-character message in a %i-high message area', (len, h) => {
    // The height depends on the string's length, so repeating one character is enough to hit a
    // chosen step. The expected heights are those of the length alone, with no growth for wrapped
    // lines.
    const msg = '字'.repeat(len);
    showAlert(msg);
    const layer = only('alert');
    expect(layer.style.zIndex).toBe('10000');
    // Looks for the alpha value only, so the check does not depend on how the DOM writes out the
    // rgba colour.
    expect(layer.style.background).toContain('0.5');
    const box = layer.firstElementChild as HTMLElement;
    expect(n(box.style.top)).toBe((667 - h) / 2);
    expect(n(box.style.left)).toBe(20);
    expect(n(box.style.width)).toBe(335);
    expect(n(box.style.height)).toBe(h + 20);
    const message = part(layer, 'message');
    expect(message.textContent).toBe(msg);
    expect(n(message.style.height)).toBe(h);
    expect(message.style.overflow).toBe('hidden');
    const ok = part(layer, 'ok');
    expect(ok.textContent).toBe('好');
    // The button's top is measured from the box, not from the screen: alertLayout gives top + h −
    // 30, and the box's own top has been taken off. The same holds for the buttons of the
    // confirmation.
    expect(n(ok.style.top)).toBe(h - 30);
    expect(n(ok.style.top) + n(ok.style.height)).toBe(n(box.style.height));
    expect(n(ok.style.height)).toBe(50);
  });

  // Had the message been parsed as HTML, it would have produced an img child and empty text. Zero
  // children together with the full string shows it was inserted as text.
  it('shows markup as plain text', () => {
    showAlert('<img src=x onerror="window.__pwned=1">');
    const message = part(only('alert'), 'message');
    expect(message.children).toHaveLength(0);
    expect(message.textContent).toBe('<img src=x onerror="window.__pwned=1">');
    expect(document.querySelector('img')).toBeNull();
  });

  // The first two clicks land on the box and on the layer around it, and neither may close the
  // alert. The second closeAlert runs with nothing open and must simply return.
  it('closes on its button, on closeAlert and on back; backdrop taps do nothing', () => {
    showAlert('一');
    (only('alert').firstElementChild as HTMLElement).click();
    only('alert').click();
    expect(layers('alert')).toHaveLength(1);
    part(only('alert'), 'ok').click();
    expect(layers('alert')).toHaveLength(0);

    showAlert('二');
    closeAlert();
    expect(layers('alert')).toHaveLength(0);
    closeAlert();

    showAlert('三');
    pressBack();
    expect(layers('alert')).toHaveLength(0);
  });

  // The slot holds whichever element came last, whoever built it. The consent element gets its
  // level from putOnAlertSlot, is evicted by showAlert, evicts an alert in turn, and can be closed
  // by closeAlert although showAlert never made it.
  it('shares one slot with the consent dialog', () => {
    const consent = document.createElement('div');
    putOnAlertSlot(consent);
    expect(consent.isConnected).toBe(true);
    expect(consent.style.zIndex).toBe('10000');
    showAlert('新消息');
    expect(consent.isConnected).toBe(false);
    expect(layers('alert')).toHaveLength(1);

    const again = document.createElement('div');
    putOnAlertSlot(again);
    expect(layers('alert')).toHaveLength(0);
    closeAlert();
    expect(again.isConnected).toBe(false);
  });

  it('a second alert replaces the first', () => {
    showAlert('第一');
    showAlert('第二');
    expect(part(only('alert'), 'message').textContent).toBe('第二');
  });

  // The event has to be cancelable, otherwise defaultPrevented would stay false whatever the
  // listener did. On the other side the listener is registered as non-passive, since a passive one
  // cannot cancel the scroll.
  it('cancels scrolling on the backdrop', () => {
    showAlert('滚动');
    const move = new Event('touchmove', { bubbles: true, cancelable: true });
    only('alert').dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
  });
});

describe('confirmation', () => {
  const ask = { msg: '你确定删除全部记录吗？', yes: '是', no: '否' };

  it('calls the chosen answer with the value after closing', () => {
    const seen: string[] = [];
    // Records how many confirmations are attached at the moment of the answer. The 0 in "yes:v1:0"
    // proves the layer was gone before the callback ran, so a callback may open another dialog
    // without having it closed again.
    const onYes = vi.fn((v: string) => seen.push(`yes:${v}:${layers('confirm').length}`));
    const onNo = vi.fn();
    showConfirm(ask, onYes, onNo, 'v1');
    const layer = only('confirm');
    expect(layer.style.zIndex).toBe('9998');
    expect(part(layer, 'message').textContent).toBe(ask.msg);
    expect(part(layer, 'yes').textContent).toBe('是');
    expect(part(layer, 'no').textContent).toBe('否');
    part(layer, 'yes').click();
    expect(seen).toEqual(['yes:v1:0']);
    expect(onNo).not.toHaveBeenCalled();

    showConfirm(ask, onYes, onNo, 'v2');
    part(only('confirm'), 'no').click();
    expect(onNo).toHaveBeenCalledWith('v2');
    expect(onYes).toHaveBeenCalledTimes(1);
  });

  // Clicking a detached element still runs its listeners, so taking the first layer out of the
  // page is not enough to silence it. Both old buttons are clicked after the replacement to show
  // that a superseded question gives no answer.
  it('a second confirmation removes the first, whose answers never come', () => {
    const first = { yes: vi.fn(), no: vi.fn() };
    showConfirm(ask, first.yes, first.no, '');
    const old = only('confirm');
    const second = vi.fn();
    showConfirm({ ...ask, msg: '另一个问题' }, second, undefined, '');
    expect(old.isConnected).toBe(false);
    part(old, 'yes').click();
    part(old, 'no').click();
    expect(first.yes).not.toHaveBeenCalled();
    expect(first.no).not.toHaveBeenCalled();
    part(only('confirm'), 'yes').click();
    expect(second).toHaveBeenCalledTimes(1);
  });

  // Sixty characters give a height of 200, so top is (731 − 200) / 2 = 265.5. The buttons are
  // placed inside the box, hence left 0 and top 200 − 50 = 150.
  it('lays out its box and buttons from the screen size', () => {
    device.mobile_width = 411;
    device.mobile_height = 731;
    showConfirm({ ...ask, msg: 'x'.repeat(60) }, undefined, undefined, '');
    const layer = only('confirm');
    const box = layer.firstElementChild as HTMLElement;
    expect([n(box.style.left), n(box.style.top), n(box.style.width), n(box.style.height)]).toEqual([20, 265.5, 371, 200]);
    const yes = part(layer, 'yes');
    const no = part(layer, 'no');
    expect([n(yes.style.left), n(yes.style.top), n(yes.style.width)]).toEqual([0, 150, 185.5]);
    expect([n(no.style.left), n(no.style.width)]).toEqual([186.5, 184.5]);
    expect(no.style.color.toLowerCase()).toMatch(/#007aff|rgb\(0, 122, 255\)/);
  });

  // Back counts as neither yes nor no, so a caller must not wait for an answer that may never
  // come.
  it('back dismisses it without an answer and cannot be scrolled through', () => {
    const yes = vi.fn();
    const no = vi.fn();
    showConfirm(ask, yes, no, '');
    const move = new Event('touchmove', { cancelable: true });
    only('confirm').dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
    pressBack();
    expect(layers('confirm')).toHaveLength(0);
    expect(yes).not.toHaveBeenCalled();
    expect(no).not.toHaveBeenCalled();
  });
});

describe('loading overlay', () => {
  it('shows only the latest text and ends on finish', () => {
    showLoading('start2', '开始生成二维码....');
    showLoading('start2', '二维码生成成功,正在存储到相册...');
    const layer = only('loading');
    expect(layer.style.zIndex).toBe('998');
    const bar = part(layer, 'text');
    expect(bar.textContent).toBe('二维码生成成功,正在存储到相册...');
    // The text bar's height is set as a minimum, so a longer message can wrap and grow the bar
    // instead of being cut at 30.
    expect([n(bar.style.left), n(bar.style.top), n(bar.style.width), n(bar.style.minHeight)]).toEqual([10, 258.5, 355, 30]);
    expect(bar.style.zIndex).toBe('999');
    showLoading('finish');
    expect(layers('loading')).toHaveLength(0);
    // Finishing with no overlay up is harmless, so callers need not track whether one was shown.
    expect(() => showLoading('finish')).not.toThrow();
    expect(document.querySelectorAll('[data-dialog]')).toHaveLength(0);
  });

  // A plain "start" must not wipe out the text of an overlay that is already up. Only after
  // "finish" does it build the spinner, centred at (375 − 50) / 2 = 162.5 and (667 − 50) / 2 =
  // 308.5.
  it('"start" shows a centred spinner only when no overlay is up', () => {
    showLoading('start2', '请稍候');
    showLoading('start');
    expect(part(only('loading'), 'text').textContent).toBe('请稍候');
    showLoading('finish');
    showLoading('start');
    const spinner = part(only('loading'), 'spinner') as HTMLImageElement;
    expect(spinner.getAttribute('src')).toBe('img/loading.gif');
    expect([n(spinner.style.left), n(spinner.style.top), n(spinner.style.width)]).toEqual([162.5, 308.5, 50]);
  });

  it('ignores unknown modes and swallows back while it is up', () => {
    showLoading('begin', 'x');
    expect(layers('loading')).toHaveLength(0);
    showLoading('start2', '等待');
    pressBack();
    expect(layers('loading')).toHaveLength(1);
  });

  // Back goes to the topmost dialog alone: the confirmation at level 9998 closes, and the overlay
  // at 998 stays up until "finish".
  it('lies above the page but below the confirmation', () => {
    showLoading('start2', '等待');
    showConfirm({ msg: '?', yes: '是', no: '否' }, undefined, undefined, '');
    pressBack();
    expect(layers('confirm')).toHaveLength(0);
    expect(layers('loading')).toHaveLength(1);
  });
});

describe('notice', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // The outstanding fades are run on the fake clock before the real one returns, so they are not
  // cut off halfway. Running just the pending timers avoids following a repeating one without end.
  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  // A fully faded notice stays in the document with display none, so that state is counted as 0
  // whatever its opacity style says.
  const opacity = (el: HTMLElement): number => (el.style.display === 'none' ? 0 : Number(el.style.opacity));

  it('is laid out as a centred grey box that lets touches through', () => {
    showNotice('已复制到粘贴板');
    const el = only('notice');
    expect([n(el.style.left), n(el.style.top), n(el.style.width), n(el.style.height)]).toEqual([123.5, 318.5, 128, 30]);
    expect(n(part(el, 'text').style.width)).toBe(118);
    expect(part(el, 'text').textContent).toBe('已复制到粘贴板');
    expect(el.style.pointerEvents).toBe('none');
    expect(el.style.zIndex).toBe('10000');
  });

  // Measured from the call, the notice is fully in at 600 ms, still full at 1999, half out at 2300
  // and hidden at 2600. The halfway checks use ranges, so they do not fix the exact curve or step
  // length.
  it('fades in over 600 ms, and out 2000 ms after the call', () => {
    showNotice('已经保存到相册！');
    const el = only('notice');
    expect(opacity(el)).toBe(0);
    vi.advanceTimersByTime(300);
    expect(opacity(el)).toBeGreaterThan(0.2);
    expect(opacity(el)).toBeLessThan(0.8);
    vi.advanceTimersByTime(300);
    expect(opacity(el)).toBe(1);
    vi.advanceTimersByTime(1399);
    expect(opacity(el)).toBe(1);
    vi.advanceTimersByTime(301);
    expect(opacity(el)).toBeLessThan(1);
    expect(opacity(el)).toBeGreaterThan(0);
    vi.advanceTimersByTime(300);
    expect(el.style.display).toBe('none');
    expect(el.isConnected).toBe(true);
  });

  // The timer belongs to the call, but it acts on whichever notice is up. The first one fires at
  // 2000 while the second notice, shown at 1500, is fading in until 2100, so the fade-out waits
  // and runs from 2100 to 2700. The second call's own timer at 3500 then finds it hidden and
  // changes nothing, and no timer may be left running.
  it('the first call\'s timer fades out a notice shown 1.5 s later, after it has faded in', () => {
    showNotice('第一条');
    const first = only('notice');
    vi.advanceTimersByTime(1500);
    showNotice('第二条');
    expect(first.isConnected).toBe(false);
    const second = only('notice');
    expect(opacity(second)).toBe(0);
    vi.advanceTimersByTime(550); // 2050: the first timer has asked, the fade-in still runs
    expect(opacity(second)).toBeGreaterThan(0.9);
    expect(opacity(second)).toBeLessThan(1);
    vi.advanceTimersByTime(50); // 2100: fully in, the queued fade-out begins
    expect(opacity(second)).toBe(1);
    vi.advanceTimersByTime(300);
    expect(opacity(second)).toBeGreaterThan(0);
    expect(opacity(second)).toBeLessThan(1);
    vi.advanceTimersByTime(300); // 2700
    expect(second.style.display).toBe('none');
    vi.advanceTimersByTime(1000); // past the second call's own timer
    expect(second.style.display).toBe('none');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new notice replaces the old one at once', () => {
    showNotice('一');
    vi.advanceTimersByTime(700);
    showNotice('二');
    expect(layers('notice').map((el) => part(el, 'text').textContent)).toEqual(['二']);
  });
});

describe('copy to the clipboard', () => {
  // A zero timeout fires after the promise callbacks already queued, so the clipboard's outcome
  // has been reported by the time it resolves.
  const flush = () => new Promise<void>((r) => setTimeout(r, 0));
  const noticeText = (): string | null => {
    const el = layers('notice')[0];
    return el ? part(el, 'text').textContent : null;
  };

  // Surrounding white space in the reply is ignored but case is not, so "ok" with a line break
  // succeeds and "OK" fails. A null reply counts as a failure and must not throw.
  it.each([
    ['ok', 'success'],
    ['ok\n', 'success'],
    ['  ok  ', 'success'],
    ['OK', 'fail'],
    ['no', 'fail'],
    [null, 'fail'],
  ])('in the shell the plugin reply %j counts as %s', (reply, outcome) => {
    env.inShell = true;
    const calls: Array<[string, { msg?: string } | undefined]> = [];
    // Replies within the call itself, which is why the result can be checked straight away without
    // a flush.
    env.pluginCall = (q, cb, o) => {
      calls.push([q, o]);
      cb(reply);
    };
    const onResult = vi.fn();
    copyToClipboard('分享 http://x/1.ghtm', onResult);
    expect(calls).toEqual([['copyText', { msg: '分享 http://x/1.ghtm' }]]);
    expect(onResult).toHaveBeenCalledWith(outcome);
  });

  // The second notice replaces the first, so reading the first layer found gives the latest
  // outcome.
  it('without a callback tells the outcome in a notice', () => {
    env.inShell = true;
    env.pluginCall = (_q, cb) => cb('ok');
    copyToClipboard('a');
    expect(noticeText()).toBe('已复制到粘贴板');
    env.pluginCall = (_q, cb) => cb('denied');
    copyToClipboard('a');
    expect(noticeText()).toBe('复制失败');
  });

  it('outside the shell the browser clipboard decides', async () => {
    const written: string[] = [];
    env.clipboardWrite = (t) => {
      written.push(t);
      return Promise.resolve();
    };
    const onResult = vi.fn();
    copyToClipboard('文本', onResult);
    await flush();
    expect(written).toEqual(['文本']);
    expect(onResult).toHaveBeenLastCalledWith('success');

    env.clipboardWrite = () => Promise.reject(new Error('denied'));
    copyToClipboard('文本', onResult);
    await flush();
    expect(onResult).toHaveBeenLastCalledWith('fail');

    // A clipboard that throws at once is handled like one that rejects. No flush is needed here,
    // because the failure notice appears during the call.
    env.clipboardWrite = () => {
      throw new Error('no clipboard');
    };
    copyToClipboard('文本');
    expect(noticeText()).toBe('复制失败');
  });
});
