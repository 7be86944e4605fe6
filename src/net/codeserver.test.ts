// @vitest-environment happy-dom
// The code-server link against test doubles of the page's WebSocket and the
// shell's TCP client (real sockets are in the browser tests), with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const downloads = vi.hoisted(() => [] as Array<{ url: string; ok?: (d: string) => void; fail?: (r: string) => void }>);
vi.mock('../export/download', () => ({
  fetchAsDataUrl: (url: string, ok?: (d: string) => void, fail?: (r: string) => void) => downloads.push({ url, ok, fail }),
}));
vi.mock('../render/generate', () => ({ generateLocalCode: vi.fn() }));

import { config } from '../config';
import { platform } from '../platform/index';
import type { Callback, TcpClient } from '../platform/types';
import { device } from '../shell/device';
import { showLoading } from '../screens/dialogs';
import { HISTORY_KEY, historyLog } from '../screens/history';
import { PREVIEW_BOX_ID, pendingGenerate } from '../screens/makecode';
import { templateList, type TemplateRecord } from '../screens/templates';
import { COPIED_MESSAGE, FAILED_MESSAGE, SAVING_TEXT, SHARE_LEAD, codeReplies, processNetData } from '../screens/codereply';
import { RESEND_MS, codeLink, sendToCodeServer as send } from './codeserver';

const sendToCodeServer = (line: string): void => send(line, codeReplies);

class FakeWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static all: FakeWebSocket[] = [];
  readyState = FakeWebSocket.CONNECTING;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeWebSocket.all.push(this);
  }
  send(text: string): void {
    if (this.readyState !== FakeWebSocket.OPEN) throw new Error('InvalidStateError');
    this.sent.push(text);
  }
  close(): void {
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.readyState = FakeWebSocket.CLOSED;
    setTimeout(() => this.onclose?.(), 0);
  }
  accept(): void {
    this.readyState = FakeWebSocket.OPEN;
    this.onopen?.();
  }
  /** The platform could not open it: an error, then a close. */
  refuse(): void {
    this.readyState = FakeWebSocket.CLOSED;
    this.onerror?.();
    this.onclose?.();
  }
  reply(data: unknown): void {
    this.onmessage?.({ data });
  }
}

interface FakeTcpConnection {
  opens: Array<{ host: string; port: number; ok: () => void; err: Callback<unknown> }>;
  writes: Array<{ bytes: Uint8Array; ok: () => void; err: Callback<unknown> }>;
  onData: Callback<Uint8Array>;
  onClose: (hasError: boolean) => void;
  closed: boolean;
  shut: boolean;
}

function fakeTcp(): { conns: FakeTcpConnection[]; client: TcpClient } {
  const conns: FakeTcpConnection[] = [];
  return {
    conns,
    client: {
      create({ onData, onClose }) {
        const c: FakeTcpConnection = { opens: [], writes: [], onData, onClose, closed: false, shut: false };
        conns.push(c);
        return {
          open: (host, port, ok, err) => c.opens.push({ host, port, ok, err }),
          write: (bytes, ok, err) => c.writes.push({ bytes, ok, err }),
          shutdownWrite: () => {
            c.shut = true;
          },
          close: () => {
            c.closed = true;
          },
        };
      },
    },
  };
}

const copies = [] as Array<{ text: string; answer: Callback<unknown> }>;
const saves = [] as Array<{ operation: string; payload: string }>;
let tcp = fakeTcp();

const byId = (id: string) => templateList.find((t) => t.id === id) as TemplateRecord;
const q = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const loadingText = () => q('[data-dialog="loading"] [data-part="text"]')?.textContent ?? null;
const alertText = () => q('[data-dialog="alert"] [data-part="message"]')?.textContent ?? null;
const box = () => document.getElementById(PREVIEW_BOX_ID) as HTMLElement;
const latin1 = (b: Uint8Array) => String.fromCharCode(...b);
const bytes = (s: string) => new TextEncoder().encode(s);
const gifUrl = (id: string) => `${config.imageServer}/dtzindo/${id}.gif`;
const reply = (...records: unknown[]) => JSON.stringify(records);
const finished = (url: string) => ({ type: 'genterdtzindook', url });

const LINE = 'type=genter_zindo&uuid=U1&ename=95.jpg&textval=a_b';

function openPage(): void {
  const b = document.createElement('div');
  b.id = PREVIEW_BOX_ID;
  b.append(document.createElement('canvas'));
  document.body.append(b);
}

/** As the make-code page does before a request. */
function request(line = LINE, str = 'a_b', id = '95'): void {
  pendingGenerate.str = str;
  pendingGenerate.itemdata = byId(id);
  sendToCodeServer(line);
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  localStorage.clear();
  Object.assign(device, { mobile_width: 375, mobile_height: 667, mobile_type: 'android' });
  FakeWebSocket.all = [];
  vi.stubGlobal('WebSocket', FakeWebSocket);
  tcp = fakeTcp();
  copies.length = 0;
  saves.length = 0;
  downloads.length = 0;
  codeLink.socket = null;
  pendingGenerate.str = '';
  pendingGenerate.itemdata = null;
  platform.isAppShell = () => true;
  platform.tcp = tcp.client;
  platform.pluginExec = (ok, _err, _service, _action, args) => {
    if (args[0] === 'copyText') copies.push({ text: String(args[1]), answer: ok });
  };
  platform.photoLibrary = {
    save(operation, args, ok) {
      saves.push({ operation, payload: args[0] });
      ok('savepath:/album/1.jpg');
    },
  };
  openPage();
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('sending a request', () => {
  it('on iOS inside the shell writes the TCP bytes to the code server once open', () => {
    device.mobile_type = 'ios';
    request();
    const c = tcp.conns[0];
    expect(c.opens.map((o) => [o.host, o.port])).toEqual([[config.codeServerTcpHost, config.codeServerTcpPort]]);
    expect(c.writes).toHaveLength(0);
    c.opens[0].ok();
    expect(latin1(c.writes[0].bytes)).toBe('mtype=ios&type=genter_zindo&uuid=U1&ename=95.jpg&textval=a_b&channel=webs');
    expect(FakeWebSocket.all).toHaveLength(0);
  });

  it.each([
    ['Android in the shell', 'android', true],
    ['iOS outside the shell', 'ios', false],
  ] as const)('on %s sends one WebSocket text message', (_name, os, shell) => {
    device.mobile_type = os;
    platform.isAppShell = () => shell;
    request();
    const ws = FakeWebSocket.all[0];
    expect(ws.url).toBe(config.codeServerWs);
    ws.accept();
    expect(ws.sent).toEqual(['type=genter_zindo&uuid=U1&ename=95.jpg&textval=a_b&channel=webs*mtype=ws*']);
    expect(tcp.conns).toHaveLength(0);
  });

  it('reuses the one connection, and opens a new one after it closed', () => {
    request();
    const ws = FakeWebSocket.all[0];
    ws.accept();
    ws.reply(reply(finished(gifUrl('a'))));
    request('line2');
    expect(FakeWebSocket.all).toHaveLength(1);
    expect(ws.sent).toHaveLength(2);
    ws.reply(reply(finished(gifUrl('b'))));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    ws.close();
    vi.advanceTimersByTime(1);
    expect(log).toHaveBeenCalledWith('socket close!');
    expect(codeLink.socket).toBeNull();
    request('line3');
    expect(FakeWebSocket.all).toHaveLength(2);
  });

  it('a request made while the connection opens waits for it; both go out once open', () => {
    request('first');
    request('second');
    const [ws] = FakeWebSocket.all;
    expect(FakeWebSocket.all).toHaveLength(1);
    ws.accept();
    expect(ws.sent.map((t) => t.split('&')[0])).toEqual(['first', 'second']);
  });

  it('a send that fails closes the connection and sends again 500 ms later on a new one', () => {
    request('first');
    const [ws] = FakeWebSocket.all;
    ws.accept();
    ws.readyState = FakeWebSocket.CLOSING;
    request('second');
    expect(codeLink.socket).toBeNull();
    vi.advanceTimersByTime(RESEND_MS - 1);
    expect(FakeWebSocket.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeWebSocket.all).toHaveLength(2);
    FakeWebSocket.all[1].accept();
    expect(FakeWebSocket.all[1].sent).toEqual(['second&channel=webs*mtype=ws*']);
    // "first" was written on the lost connection: its reply cannot come, so its wait ends.
    expect(alertText()).toBe(FAILED_MESSAGE);
  });

  it('TCP: a failed open is tried again every 500 ms, and a failed write too', () => {
    device.mobile_type = 'ios';
    request();
    for (let i = 0; i < 3; i++) {
      tcp.conns[i].opens[0].err('refused');
      expect(tcp.conns[i].closed).toBe(true);
      expect(codeLink.socket).toBeNull();
      vi.advanceTimersByTime(RESEND_MS);
      expect(tcp.conns).toHaveLength(i + 2);
    }
    const c = tcp.conns[3];
    c.opens[0].ok();
    c.writes[0].err('broken pipe');
    expect(c.closed).toBe(true);
    vi.advanceTimersByTime(RESEND_MS);
    tcp.conns[4].opens[0].ok();
    expect(latin1(tcp.conns[4].writes[0].bytes)).toContain('textval=a_b&channel=webs');
  });

  it('TCP: a close shuts the sending side and drops the connection', () => {
    device.mobile_type = 'ios';
    request();
    const c = tcp.conns[0];
    c.opens[0].ok();
    c.onData(bytes(reply(finished(gifUrl('k1')))));
    c.onClose(false);
    expect([c.shut, codeLink.socket]).toEqual([true, null]);
  });
});

describe('replies', () => {
  function answered(data: string): void {
    request();
    const ws = FakeWebSocket.all[0];
    ws.accept();
    ws.reply(data);
  }

  it('a GIF is shown in place of the template picture, its share link copied and recorded', () => {
    showLoadingForTest();
    answered(reply(finished(gifUrl('k7'))));
    expect(box().style.backgroundImage).toContain(gifUrl('k7'));
    expect(box().style.backgroundSize).toBe('240px 240px');
    expect(box().children).toHaveLength(0);
    expect(loadingText()).toBeNull();
    expect(copies.map((c) => c.text)).toEqual([`${SHARE_LEAD}${config.shareLinkServer}/k7.ghtm`]);
    // Recorded at once, before the copy answers.
    expect(historyLog('get')?.map((r) => [r.str, r.url, r.itemdata.id])).toEqual([['a_b', gifUrl('k7'), '95']]);
    copies[0].answer('ok\n');
    expect(alertText()).toBe(COPIED_MESSAGE);
  });

  it('a refused copy shows the share text itself', () => {
    answered(reply(finished(gifUrl('k7'))));
    copies[0].answer('fail');
    expect(alertText()).toBe(`${SHARE_LEAD}${config.shareLinkServer}/k7.ghtm`);
  });

  it('a url with spaces around it is trimmed before it is read, shown, shortened and recorded', () => {
    answered(reply(finished(`  ${gifUrl('k7')} \n`)));
    expect(box().style.backgroundImage).toContain(`"${gifUrl('k7')}"`);
    expect(copies[0].text.endsWith('/k7.ghtm')).toBe(true);
    expect(historyLog('get')![0].url).toBe(gifUrl('k7'));
  });

  it.each(['GIF', 'jpg'])('a url ending in %s is a still picture: downloaded and saved, no share text', (ext) => {
    const url = `${config.imageServer}/dtzindo/p1.${ext}`;
    answered(reply(finished(url)));
    expect(loadingText()).toBe(SAVING_TEXT);
    expect(downloads.map((d) => d.url)).toEqual([url]);
    expect(historyLog('get')![0].url).toBe(url);
    expect(copies).toHaveLength(0);
    downloads[0].ok!('data:image/jpeg;base64,QUJD');
    expect(saves).toEqual([{ operation: 'saveImageDataToLibrary', payload: 'QUJD' }]);
    expect(loadingText()).toBeNull();
    expect(alertText()).toBe('已经保存到相册！');
  });

  it('a failed download ends the overlay with a notice', () => {
    answered(reply(finished(`${config.imageServer}/dtzindo/p1.jpg`)));
    downloads[0].fail!('status 404');
    expect(loadingText()).toBeNull();
    expect(q('[data-dialog="notice"]')?.textContent).toBe('保存失败');
    expect(saves).toHaveLength(0);
  });

  it('two finished records in one array are both handled in order, each recorded', () => {
    answered(reply(finished(gifUrl('g1')), finished(`${config.imageServer}/dtzindo/p2.jpg`)));
    expect(historyLog('get')!.map((r) => r.url)).toEqual([gifUrl('g1'), `${config.imageServer}/dtzindo/p2.jpg`]);
    expect(downloads).toHaveLength(1);
    expect(copies).toHaveLength(1);
  });

  it('with pendingGenerate still empty the code is shown but not recorded', () => {
    sendToCodeServer(LINE);
    FakeWebSocket.all[0].accept();
    FakeWebSocket.all[0].reply(reply(finished(gifUrl('k7'))));
    expect(box().style.backgroundImage).toContain(gifUrl('k7'));
    expect(localStorage.getItem(`tavrix__${HISTORY_KEY}`)).toBeNull();
  });

  it('a reply for a closed page is dropped: nothing shown, copied, saved or recorded', () => {
    request();
    FakeWebSocket.all[0].accept();
    box().remove();
    FakeWebSocket.all[0].reply(reply(finished(gifUrl('k7')), finished(`${config.imageServer}/dtzindo/p.jpg`)));
    expect([copies.length, downloads.length, historyLog('get')]).toEqual([0, 0, null]);
  });

  it.each([
    ['not JSON', 'oops'],
    ['an object', JSON.stringify(finished(gifUrl('k7')))],
    ['another type', reply({ type: 'genterwait', url: gifUrl('k7') })],
    ['no url', reply({ type: 'genterdtzindook' })],
  ])('%s is dropped and the wait goes on', (_name, data) => {
    showLoadingForTest();
    answered(data);
    expect([copies.length, downloads.length, historyLog('get'), loadingText()]).toEqual([0, 0, null, '等待']);
  });

  it('a refusal closes the overlay and shows its sentence as plain text', () => {
    showLoadingForTest();
    answered(reply({ type: 'gentererror', msg: '内容太长<b>x</b>' }));
    expect(loadingText()).toBeNull();
    expect(alertText()).toBe('内容太长<b>x</b>');
    expect(q('[data-dialog="alert"] b')).toBeNull();
    expect(historyLog('get')).toBeNull();
  });

  it('TCP: a reply split over blocks and several replies in one block are each handled once', () => {
    device.mobile_type = 'ios';
    request('l1');
    const c = tcp.conns[0];
    c.opens[0].ok();
    request('l2');
    request('l3');
    const one = bytes(reply(finished(gifUrl('t1'))));
    c.onData(one.subarray(0, 10));
    c.onData(one.subarray(10));
    c.onData(bytes(reply(finished(gifUrl('t2'))) + '\n' + reply({ type: 'gentererror', msg: '服务器忙' })));
    expect(historyLog('get')!.map((r) => r.url)).toEqual([gifUrl('t1'), gifUrl('t2')]);
    expect(alertText()).toBe('服务器忙');
  });

  it('TCP: a Chinese sentence split inside a character reads whole', () => {
    device.mobile_type = 'ios';
    request();
    const c = tcp.conns[0];
    c.opens[0].ok();
    const b = bytes(reply({ type: 'gentererror', msg: '请稍后再试' }));
    const cut = b.indexOf(0xe5) + 1; // inside the first character
    c.onData(b.subarray(0, cut));
    c.onData(b.subarray(cut));
    expect(alertText()).toBe('请稍后再试');
  });

  it('processNetData ignores anything that is not a record', () => {
    for (const v of [null, 3, 'genterdtzindook', [finished(gifUrl('x'))]]) processNetData(v);
    expect([copies.length, downloads.length]).toEqual([0, 0]);
  });
});

/** The make-code page's overlay while it waits. */
function showLoadingForTest(): void {
  showLoading('start2', '等待');
}

describe('the bounded wait', () => {
  it.each([
    ['no reply comes', () => FakeWebSocket.all[0].accept(), 'android'],
    ['the TCP connection never opens', () => tcp.conns[0].opens[0].err('refused'), 'ios'],
  ] as const)('%s: after the wait the overlay goes and the user is told; nothing is recorded', (_name, act, os) => {
    device.mobile_type = os;
    request();
    act();
    vi.advanceTimersByTime(config.codeServerWaitMs - 1);
    expect(alertText()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(alertText()).toBe(FAILED_MESSAGE);
    expect(historyLog('get')).toBeNull();
    // Retries stop with it.
    const opened = tcp.conns.length;
    vi.advanceTimersByTime(10 * RESEND_MS);
    expect(tcp.conns.length).toBe(opened);
  });

  it('a reply that comes after the wait ended is dropped, and the next request goes on a new connection', () => {
    request();
    const ws = FakeWebSocket.all[0];
    ws.accept();
    vi.advanceTimersByTime(config.codeServerWaitMs);
    expect(codeLink.socket).toBeNull();
    ws.reply(reply(finished(gifUrl('late'))));
    expect([copies.length, historyLog('get')]).toEqual([0, null]);
    expect(box().style.backgroundImage).not.toContain('late');
    request('again');
    expect(FakeWebSocket.all).toHaveLength(2);
  });

  it('a WebSocket that fails to open ends the wait at once', () => {
    showLoadingForTest();
    request();
    FakeWebSocket.all[0].refuse();
    expect(loadingText()).toBeNull();
    expect(alertText()).toBe(FAILED_MESSAGE);
    expect(codeLink.socket).toBeNull();
  });

  it('a connection that closes before the reply ends the wait at once', () => {
    device.mobile_type = 'ios';
    request();
    tcp.conns[0].opens[0].ok();
    tcp.conns[0].onClose(true);
    expect(alertText()).toBe(FAILED_MESSAGE);
  });

  it('an answered request is not failed later', () => {
    request();
    FakeWebSocket.all[0].accept();
    FakeWebSocket.all[0].reply(reply(finished(gifUrl('k7'))));
    copies[0].answer('ok');
    vi.advanceTimersByTime(config.codeServerWaitMs * 2);
    expect(alertText()).toBe(COPIED_MESSAGE);
  });
});
