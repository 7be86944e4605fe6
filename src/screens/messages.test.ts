// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory runs before the imports below it, so the array it pushes to has to be created
 * with vi.hoisted. Each adAction call leaves its name here in call order.
 */
const ads = vi.hoisted(() => [] as string[]);
vi.mock('../native/ads', () => ({ adAction: (name: string) => ads.push(name) }));

import { sysApi } from '../net/sysapi';
import { processBackButton } from '../shell/back';
import { storeGet, storeSet } from '../shell/store';
import { freshScreen } from '../../test/support/screen-dom';
import { look, withAppStyles } from '../../test/support/app-styles';
import { Format } from './history';
import { addMessage, MESSAGE_LIMIT, readMessages } from './messagelist';
import { EMPTY_TEXT, messageCenter, PAGE_ID } from './messages';

/**
 * On a whole minute, so T + 999 still floors to the same second and T + 20 seconds still formats
 * as the same minute.
 */
const T = Date.parse('2026-03-05T08:30:00Z');
/**
 * The number in each text is its original position, so the text of the first survivor tells how
 * many were dropped.
 */
const records = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, msg: `m${i}`, time: 1_700_000_000 + i }));
/**
 * Reads the raw stored value rather than going through readMessages, whose filter would hide
 * damaged records left in storage.
 */
const stored = () => storeGet('sys_messagelist_jsoninfo') as Array<{ id: number; msg: string; time: number }> | null;
const page = () => document.getElementById(PAGE_ID);

beforeEach(() => {
  freshScreen('android');
  withAppStyles();
  // Emptied in place, because the mock holds this same array.
  ads.length = 0;
});

describe('the stored list', () => {
  // Only the newest record is compared with the new text: the second "a" in a, b, a is kept
  // because b stands between. An empty text counts as a message like any other.
  it.each([
    ['a repeat of the newest', ['a', 'a'], ['a']],
    ['the same text again after another', ['a', 'b', 'a'], ['a', 'b', 'a']],
    ['an empty text, then a repeat of it', ['', ''], ['']],
  ])('%s', (_name, texts, kept) => {
    for (const t of texts) messageCenter('addMessages', t);
    expect(stored()!.map((r) => r.msg)).toEqual(kept);
    expect(stored()!.map((r) => r.id)).toEqual(kept.map((_t, i) => i));
  });

  // Room is made before the new record is added. From 31, one record goes and the new one gets id
  // 30; from 40, ten go (m0 to m9), so m10 becomes the oldest.
  it.each([
    [31, 'm1', 31],
    [30, 'm0', 31],
    [0, 'new', 1],
    // A list grown past the cap elsewhere comes back to 31.
    [40, 'm10', 31],
  ])('%i stored, one more: the oldest is %s, %i kept, ids 0 up', (before, oldest, after) => {
    storeSet('sys_messagelist_jsoninfo', before ? records(before) : null);
    expect(addMessage('new', T)).toBe(true);
    const list = stored()!;
    expect(list).toHaveLength(after);
    expect(list.length).toBeLessThanOrEqual(MESSAGE_LIMIT);
    expect(list[0].msg).toBe(oldest);
    expect(list.map((r) => r.id)).toEqual([...Array(after).keys()]);
    expect(list[after - 1]).toEqual({ id: after - 1, msg: 'new', time: Math.floor(T / 1000) });
  });

  it('drops damaged records and keeps the stored seconds whole', () => {
    // The null, the numeric msg and the bare string each fail the record check. The one survivor
    // keeps id 0, so the new record gets id 1.
    storeSet('sys_messagelist_jsoninfo', [{ id: 0, msg: 'ok', time: 5 }, null, { id: 1, msg: 7 }, 'x']);
    addMessage('later', T + 999);
    expect(stored()).toEqual([{ id: 0, msg: 'ok', time: 5 }, { id: 1, msg: 'later', time: Math.floor(T / 1000) }]);
  });

  it('"getMessages" fills messagelistarr, null when nothing is stored', () => {
    messageCenter('getMessages');
    // Nothing stored gives null, not an empty list.
    expect(sysApi.messagelistarr).toBeNull();
    messageCenter('addMessages', 'x');
    expect(sysApi.messagelistarr).toEqual(readMessages());
  });
});

describe('the page', () => {
  it('without messages shows the empty line near the middle', () => {
    messageCenter('page');
    const empty = page()!.querySelector('.messages-empty') as HTMLElement;
    expect(empty.textContent).toBe(EMPTY_TEXT);
    expect(look(empty).top).toBe('50px');
    // The fresh screen is 667 high and the page takes 96 off it, leaving 571px.
    expect(empty.style.height).toBe(`${667 - 96}px`);
    expect(look(empty).textAlign).toBe('center');
    expect(page()!.querySelector('.messages-list')).toBeNull();
  });

  it('lists newest first, same-minute times alike, every text as plain text', () => {
    // Parsed as HTML, this would add an img and a b element to the page; as plain text it adds
    // neither and comes back unchanged from textContent.
    const markup = '<img src=x onerror="window.__hit=1"><b>粗</b>';
    // Stored 0, 10 and 20 seconds after T, all within one minute, so the set of shown times below
    // must have a single member.
    for (const [i, msg] of ['早', '晚', markup].entries()) addMessage(msg, T + i * 10_000);
    messageCenter('page');
    const items = [...page()!.querySelectorAll('.messages-item')];
    expect(items.map((b) => b.querySelector('.messages-text')!.textContent)).toEqual([markup, '晚', '早']);
    expect(page()!.querySelector('img[src="x"], b')).toBeNull();
    const times = items.map((b) => b.querySelector('.messages-time')!.textContent);
    expect(new Set(times)).toEqual(new Set([Format(T, 'yyyy-MM-dd HH:mm')]));
    const list = page()!.querySelector('.messages-list') as HTMLElement;
    // 51 and the 75 of the top bar come off the height, giving 541px; the width is the screen's
    // less 20.
    expect([list.style.height, list.style.width]).toEqual([`${667 - 51 - 75}px`, '355px']);
    expect(page()!.querySelector('.messages-title')!.textContent).toBe('我的消息');
  });

  it('shows the list as it was when opened', () => {
    addMessage('one', T);
    messageCenter('page');
    // Storage and sysApi.messagelistarr both take the second message, but the elements built on
    // opening stay as they are.
    messageCenter('addMessages', 'two');
    expect(page()!.querySelectorAll('.messages-item')).toHaveLength(1);
    expect(stored()).toHaveLength(2);
  });

  it('moves the banner to the bottom on open and back to the top on back, by button or back key', () => {
    messageCenter('page');
    expect(ads).toEqual(['hidebanner', 'banner_bottom']);
    (page()!.querySelector('.messages-back') as HTMLElement).click();
    expect(page()).toBeNull();
    expect(ads).toEqual(['hidebanner', 'banner_bottom', 'hidebanner', 'banner_top']);
    messageCenter('page');
    processBackButton();
    expect(page()).toBeNull();
    // The second opening added its own pair first, so only the last two calls belong to the back
    // key.
    expect(ads.slice(-2)).toEqual(['hidebanner', 'banner_top']);
  });
});
