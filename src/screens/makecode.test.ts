// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so whatever their factories touch must exist that
 * early; vi.hoisted moves these objects up along with them.
 */
const calls = vi.hoisted(() => ({ ads: [] as string[], sent: [] as string[] }));
const flow = vi.hoisted(() => ({ generate: vi.fn(), close: vi.fn(), warm: vi.fn() }));

// Each page gets a flow built on the same two spies, so flow.close counts the closings of all
// pages opened in a test, not those of one page.
vi.mock('./makeflow', () => ({ createMakeFlow: () => ({ generate: flow.generate, close: flow.close }) }));
vi.mock('./readcheck', () => ({ warmReadCheck: flow.warm }));
vi.mock('../net/codeserver', () => ({ sendToCodeServer: (line: string) => calls.sent.push(line) }));
vi.mock('../native/ads', () => ({ adAction: (name: string) => calls.ads.push(name) }));

import { device } from '../shell/device';
import { storeGet, storeSet } from '../shell/store';
import { processBackButton } from '../shell/back';
import { PAGE_ID, PREVIEW_BOX_ID, buttonTitle, pendingGenerate, showMakeCodePage } from './makecode';
import { templateList, type TemplateRecord } from './templates';
import { look, withAppStyles } from '../../test/support/app-styles';

const gen = flow.generate;
const byId = (id: string) => templateList.find((t) => t.id === id) as TemplateRecord;
const page = () => document.getElementById(PAGE_ID);
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const loadingText = () => q('[data-dialog="loading"] [data-part="text"]')?.textContent ?? null;
const alertText = () => q('[data-dialog="alert"]')?.textContent ?? null;

/**
 * Sets the value without an input event. That is enough because the page reads the text box only
 * when the button is clicked.
 */
function typeAndGenerate(text: string): void {
  q<HTMLTextAreaElement>('.makecode-input').value = text;
  q('.makecode-generate').click();
}

beforeEach(() => {
  document.body.replaceChildren();
  withAppStyles();
  localStorage.clear();
  Object.assign(device, { mobile_width: 375, mobile_height: 667, mobile_type: 'android' });
  // With consent stored, showMakeCodePage gets past its first check. The consent test takes this
  // away again.
  storeSet('hasseeyinsizhengce', 'yes');
  calls.ads.length = 0;
  calls.sent.length = 0;
  // pendingGenerate is one module-level object that outlives a page, so its fields are cleared in
  // place; a server request from one test would otherwise still be there in the next.
  pendingGenerate.str = '';
  pendingGenerate.itemdata = null;
  gen.mockReset();
  flow.close.mockReset();
  flow.warm.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening the make-code page', () => {
  it('lays out header, preview box, text box and button from the screen size', () => {
    device.mobile_height = 640;
    showMakeCodePage(byId('71'));
    const p = page() as HTMLElement;
    expect(p.style.width).toBe('375px');
    expect(p.style.height).toBe('640px');
    expect(q('.makecode-title').textContent).toBe('制作二维码');
    const box = document.getElementById(PREVIEW_BOX_ID) as HTMLElement;
    expect(look(box).width).toBe('250px');
    // (375 - 252) / 2 = 61.5: the left edge comes from the screen width and is not rounded to
    // whole pixels.
    expect(box.style.left).toBe('61.5px');
    expect(box.style.backgroundImage).toContain('img/aeb.jpg');
    expect(box.style.backgroundSize).toBe('240px 240px');
    expect(box.style.backgroundPosition).toBe('5px 5px');
    const input = q<HTMLTextAreaElement>('.makecode-input');
    // The page writes only width and height inline for the text box. Its top comes from the
    // stylesheet, hence look() here and plain style reads for the other two.
    expect(look(input).top).toBe('307px');
    expect(input.style.width).toBe('355px');
    expect(input.style.height).toBe(`${640 - 437}px`);
    expect(input.placeholder).toBe('输入二维码内容(默认内容为tavrix.example.cn)');
    const button = q('.makecode-generate');
    // Its bottom edge sits 75 px above the bottom of the screen.
    expect(parseFloat(button.style.top) + 50).toBe(640 - 75);
    expect(button.style.width).toBe('355px');
    expect(calls.ads).toEqual(['hidebanner', 'banner_bottom']);
  });

  // The title follows whether a template is animated, not whether the server makes it: 103 goes to
  // the code server as 95 does, yet keeps the album title.
  it.each([
    ['89', '生成二维码并发送好友'],
    ['93', '生成二维码并发送好友'],
    ['94', '生成二维码并存储到相册'],
    ['103', '生成二维码并存储到相册'],
    ['71', '生成二维码并存储到相册'],
    ['2', '生成二维码并存储到相册'],
  ])('id %s gets the button title %s', (id, title) => {
    expect(buttonTitle(id)).toBe(title);
    showMakeCodePage(byId(id));
    expect(q('.makecode-generate').textContent).toBe(title);
  });

  it('does not open without consent on Android; the consent dialog shows instead', () => {
    // The page returns at the consent check, before it builds anything or asks for a banner, so
    // the list of ad calls stays empty too.
    storeSet('hasseeyinsizhengce', null);
    showMakeCodePage(byId('71'));
    expect(page()).toBeNull();
    expect(q('.consent-dialog')).not.toBeNull();
    expect(calls.ads).toEqual([]);
  });

  it('back button and the phone back button both close it, asking for the top banner', () => {
    showMakeCodePage(byId('71'));
    q('.makecode-back').click();
    expect(page()).toBeNull();
    // The list runs on from opening: the first pair was asked for by the page as it opened, the
    // second by closePage as it left.
    expect(calls.ads).toEqual(['hidebanner', 'banner_bottom', 'hidebanner', 'banner_top']);
    showMakeCodePage(byId('2'));
    processBackButton();
    expect(page()).toBeNull();
    expect(document.getElementById(PREVIEW_BOX_ID)).toBeNull();
    // whatever the page's flow was doing stops with it
    expect(flow.close).toHaveBeenCalledTimes(2);
  });

  // 95 is server-made and needs no read-back, so opening it loads nothing. The single call counted
  // at the end is therefore the one made for 71.
  it('starts loading the read-back check for a locally drawn template only', () => {
    showMakeCodePage(byId('95'));
    expect(flow.warm).not.toHaveBeenCalled();
    showMakeCodePage(byId('71'));
    expect(flow.warm).toHaveBeenCalledTimes(1);
  });

  it('reopening a phone-drawn record draws it again without saving and fills the text', () => {
    showMakeCodePage(byId('5'), 'hello\nworld', '-');
    // The stored address "-" marks a code drawn on the phone. The third argument, true, is what
    // sets this call apart from the button's, which passes only text and template.
    expect(gen).toHaveBeenCalledExactlyOnceWith('hello\nworld', byId('5'), true);
    expect(q<HTMLTextAreaElement>('.makecode-input').value).toBe('hello\nworld');
    expect(loadingText()).toBeNull();
  });

  it('reopening a server-made record shows the saved picture where the template picture was', () => {
    // The double quote in this address would end the CSS url("...") string early. cssUrl writes it
    // as "%" plus its hex code, so k7"x.gif becomes k7%22x.gif.
    const url = 'http://img.example/dtzindo/k7"x.gif';
    showMakeCodePage(byId('95'), 'a_b', url);
    expect(gen).not.toHaveBeenCalled();
    const box = document.getElementById(PREVIEW_BOX_ID) as HTMLElement;
    expect(box.style.backgroundImage).toContain('k7%22x.gif');
    expect(box.style.backgroundImage).not.toContain('95.png');
    expect(q<HTMLTextAreaElement>('.makecode-input').value).toBe('a_b');
  });

  it('only one page (and one preview box) exists at a time', () => {
    showMakeCodePage(byId('71'));
    showMakeCodePage(byId('2'));
    expect(document.querySelectorAll(`#${PREVIEW_BOX_ID}`).length).toBe(1);
    expect(document.querySelectorAll('.makecode-page').length).toBe(1);
    // the page replaced is closed like one left by its back button
    expect(flow.close).toHaveBeenCalledTimes(1);
  });
});

describe('generating a locally drawn code', () => {
  // Only the ends are trimmed. The inner line feed reaches the flow as typed, because the change
  // to "_" is made for the code server alone.
  it('trims the text and hands it to the page\'s flow with the template', () => {
    showMakeCodePage(byId('71'));
    typeAndGenerate('  two\nlines  ');
    expect(gen).toHaveBeenCalledExactlyOnceWith('two\nlines', byId('71'));
    expect(calls.sent).toEqual([]);
  });

  // All three texts trim to the empty string, and that check comes before the choice between
  // server and phone, so neither way is started.
  it.each([[''], ['   '], ['\n\t ']])('empty text %j: alert, nothing drawn, sent or recorded', (text) => {
    showMakeCodePage(byId('71'));
    typeAndGenerate(text);
    expect(alertText()).toContain('请输入文本内容！');
    expect(gen).not.toHaveBeenCalled();
    expect(loadingText()).toBeNull();
    expect(storeGet('historyLogFundata')).toBeNull();
  });
});

describe('generating a server-made code', () => {
  // Traced for 95: " a b " is trimmed to "a b", then becomes "a_b". On iOS the result is also
  // percent-encoded, on Android it is sent as it is. A tab or line feed turns into "_" while a
  // carriage return stays, and encodeURIComponent leaves -_.!~*'() alone.
  it.each([
    // id, os, typed text, request line sent, pendingGenerate.str
    ['95', 'android', ' a b ', 'type=genter_zindo&uuid=---a&ename=95.jpg&textval=a_b', 'a_b'],
    ['95', 'ios', ' a b ', 'type=genter_zindo&uuid=---a&ename=95.jpg&textval=a_b', 'a_b'],
    ['89', 'ios', '你好', 'type=genter_dtzindo&uuid=---a&etype=89&textval=%E4%BD%A0%E5%A5%BD', '你好'],
    ['90', 'android', '你好', 'type=genter_dtzindo&uuid=---a&etype=90&textval=你好', '你好'],
    ['103', 'android', 'l1\nl2\tx\ry', 'type=genter_zindo&uuid=---a&ename=103.jpg&textval=l1_l2_x\ry', 'l1_l2_x\ry'],
    ['97', 'ios', "a&b=c/d-_.!~*'()", "type=genter_zindo&uuid=---a&ename=97.jpg&textval=a%26b%3Dc%2Fd-_.!~*'()", "a&b=c/d-_.!~*'()"],
  ] as const)('id %s on %s: %j', (id, os, text, line, str) => {
    device.mobile_type = os;
    showMakeCodePage(byId(id));
    typeAndGenerate(text);
    expect(calls.sent).toEqual([line]);
    // str keeps the text from before the percent-encoding, so the iOS row for 你好 expects the
    // characters here and the encoded form only in the line sent.
    expect(pendingGenerate).toEqual({ str, itemdata: byId(id) });
    // The mocked sender never answers, so the overlay is still up when the test looks.
    expect(loadingText()).toBe('正在努力生成,请耐心等待10多秒钟....');
    expect(gen).not.toHaveBeenCalled();
    // The code server's answer writes the record, not the page.
    expect(storeGet('historyLogFundata')).toBeNull();
  });
});
