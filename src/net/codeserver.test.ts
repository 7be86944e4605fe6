// @vitest-environment happy-dom
// The code-server link against test doubles of the page's WebSocket and the
// shell's TCP client (real sockets are in the browser tests), with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are hoisted above the imports, so the array they fill must be hoisted too or it
 * would not exist yet. Each entry keeps both callbacks: a download stays open until the test calls
 * `ok` or `fail`.
 */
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
import { HISTORY_KEY, HISTORY_NOT_SAVED_TEXT, historyLog, historyTold } from '../screens/history';
import { NOTICE_FADE_MS, NOTICE_SHOW_MS } from '../screens/notice';
import { PREVIEW_BOX_ID, pendingGenerate } from '../screens/makecode';
import { templateList, type TemplateRecord } from '../screens/templates';
import { COPIED_MESSAGE, FAILED_MESSAGE, SAVING_TEXT, SHARE_LEAD, codeReplies, processNetData } from '../screens/codereply';
import { REFUSED_FOR_MS, RESEND_MS, codeLink, sendToCodeServer as send } from './codeserver';

/**
 * Binds the real reply handling, so most tests follow a reply through to the page, the clipboard,
 * the album and the history. The test on the order of replies calls `send` with its own handlers
 * instead.
 */
const sendToCodeServer = (line: string): void => send(line, codeReplies);

/**
 * Stands in for the global WebSocket and does nothing by itself: a test opens, refuses or answers
 * through `accept`, `refuse` and `reply`. The four state constants are repeated because the stub
 * replaces the whole global, constants included. `all` lists the sockets in the order they were
 * made, so its length tells how many connections were tried.
 */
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
    // Throws in every state but OPEN, so a test can make a send fail just by setting `readyState`.
    if (this.readyState !== FakeWebSocket.OPEN) throw new Error('InvalidStateError');
    this.sent.push(text);
  }
  close(): void {
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.readyState = FakeWebSocket.CLOSED;
    // The close event comes on a later timer, as on the platform, not inside `close()`. A test
    // must advance the clock to see it. The guard above keeps a second `close()` from firing it
    // again.
    setTimeout(() => this.onclose?.(), 0);
  }
  accept(): void {
    this.readyState = FakeWebSocket.OPEN;
    this.onopen?.();
  }
  /** The platform could not open it: an error, then a close. */
  refuse(): void {
    // Set before the handlers run, so a `close()` called from one of them finds the socket already
    // closed and schedules no second close event.
    this.readyState = FakeWebSocket.CLOSED;
    this.onerror?.();
    this.onclose?.();
  }
  /**
   * Does not look at `readyState`: a test can deliver a reply on a socket the link has already
   * given up.
   */
  reply(data: unknown): void {
    this.onmessage?.({ data });
  }
}

/**
 * One TCP connection as the test sees it. `opens` and `writes` keep the callbacks of each call,
 * and nothing is answered until the test calls `ok` or `err`. `onData` and `onClose` let the test
 * play the server. `shut` and `closed` record what the code under test asked for: ending the
 * sending side, and closing the connection.
 */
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
        // Recorded on creation, before any open, so the index in `conns` is the number of the
        // attempt.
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

/**
 * Copies wait for the test to answer them. Saves are answered at once by the album double below,
 * unless a test puts another in its place.
 */
const copies = [] as Array<{ text: string; answer: Callback<unknown> }>;
const saves = [] as Array<{ operation: string; payload: string }>;
let tcp = fakeTcp();

/**
 * The cast hides a missing template: `id` must be one that `templateList` holds.
 */
const byId = (id: string) => templateList.find((t) => t.id === id) as TemplateRecord;
const q = (sel: string) => document.querySelector(sel) as HTMLElement | null;
/**
 * Null means that the dialog is not on the page, so this tells whether the overlay is open as well
 * as what it says.
 */
const loadingText = () => q('[data-dialog="loading"] [data-part="text"]')?.textContent ?? null;
const alertText = () => q('[data-dialog="alert"] [data-part="message"]')?.textContent ?? null;
const box = () => document.getElementById(PREVIEW_BOX_ID) as HTMLElement;
/**
 * One character for each byte, which is enough for the ASCII request lines compared here. A
 * character of several bytes would come out in pieces.
 */
const latin1 = (b: Uint8Array) => String.fromCharCode(...b);
const bytes = (s: string) => new TextEncoder().encode(s);
const gifUrl = (id: string) => `${config.imageServer}/dtzindo/${id}.gif`;
/**
 * The server's answer is an array even for one record; with no arguments this gives "[]".
 */
const reply = (...records: unknown[]) => JSON.stringify(records);
const finished = (url: string) => ({ type: 'genterdtzindook', url });

/**
 * The line as a caller hands it over. The link adds its own fields: over TCP "mtype=ios&" in front
 * and "&channel=webs" behind, over a WebSocket "&channel=webs*mtype=ws*" behind.
 */
const LINE = 'type=genter_zindo&uuid=U1&ename=95.jpg&textval=a_b';

function openPage(): void {
  const b = document.createElement('div');
  b.id = PREVIEW_BOX_ID;
  // Stands for the template picture, which a finished GIF must push out: the GIF test expects the
  // box to have no children left.
  b.append(document.createElement('canvas'));
  document.body.append(b);
}

/** As the make-code page does before a request. */
function request(line = LINE, str = 'a_b', id = '95'): void {
  // Must be set before the reply arrives, since the history entry takes its text and template from
  // here. With `itemdata` null the code is shown but not recorded.
  pendingGenerate.str = str;
  pendingGenerate.itemdata = byId(id);
  sendToCodeServer(line);
}

beforeEach(() => {
  // Installed before anything is sent, so the resend delay, the bounded wait and the notices all
  // run on the clock the tests advance.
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
  // The link is module state and outlives a test. Without this reset the next test would find the
  // socket of the one before and open none of its own.
  codeLink.socket = null;
  pendingGenerate.str = '';
  pendingGenerate.itemdata = null;
  platform.isAppShell = () => true;
  platform.tcp = tcp.client;
  platform.pluginExec = (ok, _err, _service, _action, args) => {
    // Keeps the success callback only: a refused copy also comes back through it, as the answer
    // "fail".
    if (args[0] === 'copyText') copies.push({ text: String(args[1]), answer: ok });
  };
  platform.photoLibrary = {
    save(operation, args, ok) {
      saves.push({ operation, payload: args[0] });
      // Answers inside the call, with the path form that leads to an alert. The tests on refusals
      // and on notices swap in their own album.
      ok('savepath:/album/1.jpg');
    },
  };
  openPage();
});

afterEach(() => {
  // Pending waits and resends are dropped while the clock is still the fake one, so none of them
  // reaches the next test.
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
    // The open has not been answered yet, so nothing may be written.
    expect(c.writes).toHaveLength(0);
    c.opens[0].ok();
    expect(latin1(c.writes[0].bytes)).toBe('mtype=ios&type=genter_zindo&uuid=U1&ename=95.jpg&textval=a_b&channel=webs');
    expect(FakeWebSocket.all).toHaveLength(0);
  });

  // TCP needs both iOS and the shell. Each row takes away one of the two, and either is enough to
  // fall back to the WebSocket.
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
    // The double sends its close event on a timer of 0 ms, so the clock has to move before the
    // link can notice.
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
    // The link's own suffix starts with "&", so cutting there gives back the line:
    // "first&channel=webs*mtype=ws*" becomes "first".
    expect(ws.sent.map((t) => t.split('&')[0])).toEqual(['first', 'second']);
  });

  it('a send that fails closes the connection and sends again 500 ms later on a new one', () => {
    request('first');
    const [ws] = FakeWebSocket.all;
    ws.accept();
    // Puts the socket in a closing state without a close event: the link still holds it, and
    // learns of the loss only when the next send throws.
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
    // Each round refuses one open and lets the resend delay pass, which makes the next connection.
    // After round i there are i + 2 of them, so the loop ends with four, and number 3 is the one
    // that opens.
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
    // The request is answered first, so the close that follows finds no wait to end.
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
    // Opened first, so that the null overlay text checked below shows it was closed and not merely
    // absent.
    showLoadingForTest();
    answered(reply(finished(gifUrl('k7'))));
    expect(box().style.backgroundImage).toContain(gifUrl('k7'));
    expect(box().style.backgroundSize).toBe('240px 240px');
    expect(box().children).toHaveLength(0);
    expect(loadingText()).toBeNull();
    expect(copies.map((c) => c.text)).toEqual([`${SHARE_LEAD}${config.shareLinkServer}/k7.ghtm`]);
    // Recorded at once, before the copy answers.
    expect(historyLog('get')?.map((r) => [r.str, r.url, r.itemdata.id])).toEqual([['a_b', gifUrl('k7'), '95']]);
    // The trailing line break must not turn a good answer into a refusal.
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
    // The quotes are part of the check: they must touch the address on both sides, which a
    // leftover space would prevent.
    expect(box().style.backgroundImage).toContain(`"${gifUrl('k7')}"`);
    expect(copies[0].text.endsWith('/k7.ghtm')).toBe(true);
    expect(historyLog('get')![0].url).toBe(gifUrl('k7'));
  });

  it('a jpg is a still picture: downloaded, saved, and recorded once the album holds it', async () => {
    const url = `${config.imageServer}/dtzindo/p1.jpg`;
    answered(reply(finished(url)));
    expect(loadingText()).toBe(SAVING_TEXT);
    expect(downloads.map((d) => d.url)).toEqual([url]);
    expect(copies).toHaveLength(0);
    expect(historyLog('get')).toBeNull();
    downloads[0].ok!('data:image/jpeg;base64,QUJD');
    // Advances by nothing, but lets pending promises run, so the steps between the finished
    // download and the album have settled before the checks.
    await vi.advanceTimersByTimeAsync(0);
    // The album gets the bare base64 text: "data:image/jpeg;base64," is cut off the data URL.
    expect(saves).toEqual([{ operation: 'saveImageDataToLibrary', payload: 'QUJD' }]);
    expect(loadingText()).toBeNull();
    expect(alertText()).toBe('已经保存到相册！');
    expect(historyLog('get')!.map((r) => r.url)).toEqual([url]);
  });

  // Each row acts after the reply has started the download. The second row can therefore still
  // swap the album, because the save begins only when the download is answered.
  it.each([
    ['the download fails', (d: (typeof downloads)[number]) => d.fail!('status 404'), '保存失败'],
    ['the album refuses', (d: (typeof downloads)[number]) => {
      platform.photoLibrary = { save: (_op, _args, _ok, err) => err('io error') };
      d.ok!('data:image/jpeg;base64,QUJD');
    }, '保存失败'],
  ])('a picture is not recorded when %s; the overlay ends with a notice', async (_name, act, notice) => {
    answered(reply(finished(`${config.imageServer}/dtzindo/p1.jpg`)));
    act(downloads[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(loadingText()).toBeNull();
    expect(q('[data-dialog="notice"]')?.textContent).toBe(notice);
    expect(historyLog('get')).toBeNull();
  });

  // Both records answer the one request. The GIF is recorded at once and the picture only after
  // its save, so the history reads g1, then p2.
  it('two finished records in one array are both handled in order, each recorded', async () => {
    answered(reply(finished(gifUrl('g1')), finished(`${config.imageServer}/dtzindo/p2.jpg`)));
    expect(copies).toHaveLength(1);
    expect(downloads).toHaveLength(1);
    downloads[0].ok!('data:image/jpeg;base64,QUJD');
    await vi.advanceTimersByTimeAsync(0);
    expect(historyLog('get')!.map((r) => r.url)).toEqual([gifUrl('g1'), `${config.imageServer}/dtzindo/p2.jpg`]);
  });

  describe('a storage that refuses the history record', () => {
    // Taken while the tests are being collected, before any of them replaces the storage, so
    // `afterEach` puts back the original.
    const kept = platform.storage;
    beforeEach(() => {
      // This flag is module state too; it starts each of these tests at false, whatever an earlier
      // one left there.
      historyTold.notSaved = false;
      platform.storage = {
        // Reading still works and only writing fails, as with a full storage.
        getItem: (k) => localStorage.getItem(k),
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
      };
    });
    afterEach(() => {
      platform.storage = kept;
    });
    const notice = () => q('[data-dialog="notice"]');
    /** The notice lies over the alert: same level, later in the page. */
    const noticeOverAlert = () => {
      const a = q('[data-dialog="alert"]')!;
      // The result is a bit mask, so the flag is picked out with `&`: it is set when the notice
      // follows the alert in the document.
      return Boolean(a.compareDocumentPosition(notice()!) & Node.DOCUMENT_POSITION_FOLLOWING);
    };

    it('a GIF: the notice comes over the copy alert', () => {
      answered(reply(finished(gifUrl('k7'))));
      copies[0].answer('ok');
      expect(alertText()).toBe(COPIED_MESSAGE);
      expect(notice()?.textContent).toBe(HISTORY_NOT_SAVED_TEXT);
      expect(noticeOverAlert()).toBe(true);
    });

    // `after` is how long the history notice has to wait. An album path is reported by an alert,
    // which the notice can cover at once. A plain "ok" is reported by a notice itself, so the
    // second one comes only after the first has been shown and has faded.
    it.each([
      ['an alert', 'savepath:/album/1.jpg', 0],
      ['a notice', 'ok', NOTICE_SHOW_MS + NOTICE_FADE_MS],
    ])('a picture saved with %s: the notice comes after it', async (_name, answer, after) => {
      platform.photoLibrary = { save: (_op, _args, ok) => ok(answer) };
      answered(reply(finished(`${config.imageServer}/dtzindo/p1.jpg`)));
      downloads[0].ok!('data:image/jpeg;base64,QUJD');
      await vi.advanceTimersByTimeAsync(0);
      if (after > 0) {
        expect(notice()?.textContent).toBe('已经保存到相册！');
        await vi.advanceTimersByTimeAsync(after);
      } else expect(noticeOverAlert()).toBe(true);
      expect(notice()?.textContent).toBe(HISTORY_NOT_SAVED_TEXT);
    });
  });

  it('with pendingGenerate still empty the code is shown but not recorded', () => {
    // Sent without `request`, so `pendingGenerate` keeps the empty values from `beforeEach`.
    sendToCodeServer(LINE);
    FakeWebSocket.all[0].accept();
    FakeWebSocket.all[0].reply(reply(finished(gifUrl('k7'))));
    expect(box().style.backgroundImage).toContain(gifUrl('k7'));
    expect(localStorage.getItem(`tavrix__${HISTORY_KEY}`)).toBeNull();
  });

  it('a reply for a closed page is dropped: nothing shown, copied, saved or recorded', () => {
    request();
    FakeWebSocket.all[0].accept();
    // Without the preview box the page counts as closed. The reply holds a GIF and a picture, so
    // both ways of handling a result are covered.
    box().remove();
    FakeWebSocket.all[0].reply(reply(finished(gifUrl('k7')), finished(`${config.imageServer}/dtzindo/p.jpg`)));
    expect([copies.length, downloads.length, historyLog('get')]).toEqual([0, 0, null]);
  });

  // Only a GIF or jpg directly in the image server's folder is taken. Comparing just the start of
  // the address would let two rows through: the host that goes on after the server's name, and the
  // one where that name is only user info before "@". The folder, the lower-case kind, the end of
  // the address and a non-empty id are checked as well.
  it.each([
    ['not JSON', 'oops'],
    ['an object', JSON.stringify(finished(gifUrl('k7')))],
    ['an empty array', reply()],
    ['another type', reply({ type: 'genterwait', url: gifUrl('k7') })],
    ['no url', reply({ type: 'genterdtzindook' })],
    ['a script address', reply(finished('javascript:alert(1)'))],
    ['a foreign host', reply(finished('http://evil.example/dtzindo/k7.gif'))],
    ['a host that only starts like the image server', reply(finished(`${config.imageServer}.evil.example/dtzindo/k7.gif`))],
    ['user info before a foreign host', reply(finished(`${config.imageServer}@evil.example/dtzindo/k7.gif`))],
    ['another path', reply(finished(`${config.imageServer}/other/k7.gif`))],
    ['a path out of the folder', reply(finished(`${config.imageServer}/dtzindo/../k7.gif`))],
    ['an upper-case kind', reply(finished(`${config.imageServer}/dtzindo/k7.GIF`))],
    ['a longer kind', reply(finished(`${config.imageServer}/dtzindo/k7.gifx`))],
    ['a query after the kind', reply(finished(`${config.imageServer}/dtzindo/k7.gif?x=1`))],
    ['no id', reply(finished(`${config.imageServer}/dtzindo/.gif`))],
  ])('%s is dropped (logged, nothing told) and the wait goes on for the real answer', (_name, data) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    showLoadingForTest();
    answered(data);
    expect([copies.length, downloads.length, historyLog('get'), loadingText(), alertText()]).toEqual([0, 0, null, '等待', null]);
    expect(warn).toHaveBeenCalled();
    expect(box().style.backgroundImage).not.toContain('k7');
    // The request still holds its place: the real answer is its own.
    FakeWebSocket.all[0].reply(reply(finished(gifUrl('real'))));
    expect(historyLog('get')!.map((r) => r.url)).toEqual([gifUrl('real')]);
    copies[0].answer('ok');
    // The whole wait passes after the real answer, and the copy's alert still stands: the dropped
    // reply left nothing behind that fails the request.
    vi.advanceTimersByTime(config.codeServerWaitMs);
    expect(alertText()).toBe(COPIED_MESSAGE);
  });

  it('a finished record beside a rejected one is handled alone', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    answered(reply(finished('http://evil.example/dtzindo/x.gif'), finished(gifUrl('ok1'))));
    expect(historyLog('get')!.map((r) => r.url)).toEqual([gifUrl('ok1')]);
    expect(copies.map((c) => c.text)).toEqual([`${SHARE_LEAD}${config.shareLinkServer}/ok1.ghtm`]);
  });

  it('a reply nobody asked for is dropped: the preview and the history keep the answer', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    answered(reply(finished(gifUrl('mine'))));
    // The single request was answered by "mine", so nobody is waiting when these two arrive. The
    // refusal must be dropped as well as the picture.
    FakeWebSocket.all[0].reply(reply(finished(gifUrl('theirs'))));
    FakeWebSocket.all[0].reply(reply({ type: 'gentererror', msg: '别人的' }));
    expect(box().style.backgroundImage).toContain(gifUrl('mine'));
    expect(box().style.backgroundImage).not.toContain('theirs');
    expect(historyLog('get')!.map((r) => r.url)).toEqual([gifUrl('mine')]);
    expect(copies).toHaveLength(1);
    expect(alertText()).toBeNull();
  });

  // Replies carry no mark of the request they belong to; order alone pairs them. A refusal uses up
  // a place just as a finished record does, so after both replies neither request is left to time
  // out.
  it('replies go to the requests in the order they were written, the oldest first', () => {
    const first = { record: vi.fn(), failed: vi.fn() };
    const second = { record: vi.fn(), failed: vi.fn() };
    send('l1', first);
    send('l2', second);
    const ws = FakeWebSocket.all[0];
    ws.accept();
    ws.reply(reply(finished(gifUrl('a1'))));
    expect(first.record).toHaveBeenCalledWith(finished(gifUrl('a1')));
    expect(second.record).not.toHaveBeenCalled();
    ws.reply(reply({ type: 'gentererror', msg: '忙' }));
    expect(second.record).toHaveBeenCalledWith({ type: 'gentererror', msg: '忙' });
    expect(first.record).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(config.codeServerWaitMs);
    expect([first.failed.mock.calls.length, second.failed.mock.calls.length]).toEqual([0, 0]);
  });

  it.each([
    ['an empty sentence', { msg: '' }],
    ['only spaces', { msg: ' \n ' }],
    ['no sentence', {}],
    ['a sentence that is not text', { msg: 42 }],
  ])('a refusal with %s says the failure sentence', (_name, extra) => {
    answered(reply({ type: 'gentererror', ...extra }));
    expect(alertText()).toBe(FAILED_MESSAGE);
  });

  it('a refusal closes the overlay and shows its sentence as plain text', () => {
    showLoadingForTest();
    answered(reply({ type: 'gentererror', msg: '内容太长<b>x</b>' }));
    expect(loadingText()).toBeNull();
    expect(alertText()).toBe('内容太长<b>x</b>');
    // The sentence is put in as text: the tags appear as characters and make no element.
    expect(q('[data-dialog="alert"] b')).toBeNull();
    expect(historyLog('get')).toBeNull();
  });

  it('TCP: a reply split over blocks and several replies in one block are each handled once', () => {
    device.mobile_type = 'ios';
    request('l1');
    const c = tcp.conns[0];
    c.opens[0].ok();
    // Both go out on the open connection, so three requests are waiting. The first reply comes in
    // two blocks, cut after 10 bytes, and the last two share a block with a line break between
    // them.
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
    // The cut leaves the first byte of a three-byte character in one block and the other two bytes
    // in the next. Decoding each block by itself would not give the character back, so the bytes
    // must be carried over.
    const b = bytes(reply({ type: 'gentererror', msg: '请稍后再试' }));
    const cut = b.indexOf(0xe5) + 1; // inside the first character
    c.onData(b.subarray(0, cut));
    c.onData(b.subarray(cut));
    expect(alertText()).toBe('请稍后再试');
  });

  it('processNetData ignores anything that is not a record', () => {
    // The last value is an array around a good record: this function takes one record at a time,
    // and the array is unpacked before it is called.
    for (const v of [null, 3, 'genterdtzindook', [finished(gifUrl('x'))]]) processNetData(v);
    expect([copies.length, downloads.length]).toEqual([0, 0]);
  });
});

/** The make-code page's overlay while it waits. */
function showLoadingForTest(): void {
  showLoading('start2', '等待');
}

describe('the bounded wait', () => {
  // The rows are functions because the table is built before `beforeEach` has made the doubles. In
  // the TCP row only the first open is refused; the retry is left unanswered, so it is the full
  // wait that ends the request and not a run of refusals.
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

  it('TCP: opens refused in a row for 3 s end the wait with the failure sentence, and the tries stop', () => {
    device.mobile_type = 'ios';
    showLoadingForTest();
    request();
    const refuseAll = () => {
      // The link closes a connection once it is refused, so skipping closed ones refuses each
      // attempt a single time.
      for (const c of tcp.conns) if (c.opens.length && !c.closed) c.opens[0].err('ECONNREFUSED');
    };
    refuseAll();
    // With 500 ms between tries, refusals fall at 0, 500 and so on up to 2500 ms, and none of
    // these six may end the wait. The seventh, at 3000 ms, does: 3000 / 500 + 1 = 7 tries.
    for (let t = RESEND_MS; t < REFUSED_FOR_MS; t += RESEND_MS) {
      vi.advanceTimersByTime(RESEND_MS);
      refuseAll();
    }
    expect(alertText()).toBeNull();
    vi.advanceTimersByTime(RESEND_MS);
    refuseAll();
    expect(alertText()).toBe(FAILED_MESSAGE);
    expect(loadingText()).toBeNull();
    const tries = tcp.conns.length;
    expect(tries).toBe(REFUSED_FOR_MS / RESEND_MS + 1);
    vi.advanceTimersByTime(10 * RESEND_MS);
    expect(tcp.conns.length).toBe(tries);
  });

  it('TCP: an open that goes through starts the count of refusals again', () => {
    device.mobile_type = 'ios';
    request();
    // Four refusals, at 0 to 1500 ms; the fifth connection opens at 2000 ms.
    for (let i = 0; i < 4; i++) {
      tcp.conns[i].opens[0].err('ECONNREFUSED');
      vi.advanceTimersByTime(RESEND_MS);
    }
    tcp.conns[4].opens[0].ok();
    tcp.conns[4].writes[0].err('broken pipe');
    // The failed write leads to four more refusals, from 2500 to 4000 ms. Counted from the very
    // first refusal that is past the 3 s limit, so the request survives only because the open in
    // between started the count again.
    for (let i = 5; i < 9; i++) {
      vi.advanceTimersByTime(RESEND_MS);
      tcp.conns[i].opens[0].err('ECONNREFUSED');
    }
    // Refused for 2 s since the last open: still trying.
    expect(alertText()).toBeNull();
    vi.advanceTimersByTime(RESEND_MS);
    expect(tcp.conns).toHaveLength(10);
  });

  it('a reply that comes after the wait ended is dropped, and the next request goes on a new connection', () => {
    request();
    const ws = FakeWebSocket.all[0];
    ws.accept();
    vi.advanceTimersByTime(config.codeServerWaitMs);
    expect(codeLink.socket).toBeNull();
    // Delivered on the old socket, which the link let go of when the wait ended.
    ws.reply(reply(finished(gifUrl('late'))));
    expect([copies.length, historyLog('get')]).toEqual([0, null]);
    expect(box().style.backgroundImage).not.toContain('late');
    request('again');
    expect(FakeWebSocket.all).toHaveLength(2);
  });

  it('a WebSocket that fails to open ends the wait at once', () => {
    showLoadingForTest();
    request();
    // No time is advanced here: unlike a refused TCP open, a refused WebSocket is not tried again,
    // and the request fails right away.
    FakeWebSocket.all[0].refuse();
    expect(loadingText()).toBeNull();
    expect(alertText()).toBe(FAILED_MESSAGE);
    expect(codeLink.socket).toBeNull();
  });

  it('a connection that closes before the reply ends the wait at once', () => {
    device.mobile_type = 'ios';
    request();
    tcp.conns[0].opens[0].ok();
    // The line was already written, so its answer is lost with the connection, and the link does
    // not send it again.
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
