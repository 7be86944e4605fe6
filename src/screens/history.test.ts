// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are lifted above the imports, so the array the fake page records into comes from
 * vi.hoisted to exist by then. Each entry is the full argument list of one showMakeCodePage call.
 */
const opened = vi.hoisted(() => [] as unknown[][]);
vi.mock('./makecode', () => ({ showMakeCodePage: (...a: unknown[]) => opened.push(a) }));

import { device } from '../shell/device';
import { mainArea } from '../shell/frame';
import { storeGet, storeSet } from '../shell/store';
import { Format, historyLog, showHistoryPage, type HistoryRecord } from './history';
import { templateList } from './templates';

/**
 * A real catalogue record, so it passes the img, id and etype checks of isHistoryRecord; a record
 * failing them would be filtered out on reading.
 */
const item = templateList[15];
const q = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const rows = () => [...document.querySelectorAll<HTMLElement>('.history-row')];
/**
 * Reads the colour written inline on the label, so no stylesheet has to be loaded for the
 * highlight checks.
 */
const tabColour = (name: string) =>
  (document.querySelector(`.tab_item[data-tab="${name}"] .tab_label`) as HTMLElement).style.color;

beforeEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  Object.assign(device, { mobile_width: 375, mobile_height: 667, mobile_type: 'android' });
  // Consent is given up front because showHistoryPage returns before drawing anything when
  // yinsizhengce() is false.
  storeSet('hasseeyinsizhengce', 'yes');
  // Emptied in place: the mocked page keeps pushing into this same array, so it cannot be swapped
  // for a new one.
  opened.length = 0;
});
// Runs after a failed test too, so a frozen clock never leaks into the next one.
afterEach(() => vi.useRealTimers());

describe('Format', () => {
  // Takes the month as 1 to 12 and builds a local time. Format reads the local getters, so the
  // expected texts hold in whatever time zone the tests run.
  const t = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  // A run of y takes the last digits of the year, four at most: "yy" of 2024 gives "24", "y" gives
  // "4". For the other letters one letter gives the plain number and a longer run gives two
  // digits, so "HHH" at 3 o'clock is "03". S replaces a single letter only, which is why "SSS"
  // with 123 ms leaves "123SS". The quarter is floor((month index + 3) / 3): March gives floor(5 /
  // 3) = 1, April 6 / 3 = 2.
  it.each([
    [t(2024, 3, 5, 9, 7, 30), 'yyyy-MM-dd HH:mm', '2024-03-05 09:07'],
    [t(2024, 3, 5), 'yy', '24'],
    [t(2024, 3, 5), 'y', '4'],
    [t(2024, 3, 5), 'M/d', '3/5'],
    [t(2024, 12, 25), 'MM', '12'],
    // Fields of exactly 10 keep two digits.
    [t(2010, 10, 10, 10, 10, 10), 'yyyy-MM-dd HH:mm:ss', '2010-10-10 10:10:10'],
    [t(2024, 10, 10, 10, 10, 10), 'M d H m s', '10 10 10 10 10'],
    [t(2024, 3, 9, 9, 9, 9), 'MM-dd HH:mm:ss', '03-09 09:09:09'],
    [t(2024, 12, 25, 23, 59, 58), 'H:m:s', '23:59:58'],
    [t(2024, 1, 2, 3, 4, 5), 'HHH mmmm sss', '03 04 05'],
    [t(2024, 2, 1), 'q', '1'],
    [t(2024, 3, 31), 'q', '1'],
    [t(2024, 4, 1), 'qq', '02'],
    [t(2024, 12, 1), 'q', '4'],
    [t(2024, 1, 1, 0, 0, 0, 7), 'S', '7'],
    [t(2024, 1, 1, 0, 0, 0, 123), 'SSS', '123SS'],
    // Only the first run of each letter is replaced.
    [t(2024, 3, 5), 'dd.dd', '05.dd'],
    [t(2024, 3, 5), 'plain text', 'plain text'],
  ])('%#: %s', (ms, pattern, out) => {
    expect(Format(ms, pattern)).toBe(out);
  });
});

describe('historyLog', () => {
  it('adds records oldest first under the key, stamped with now', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    expect(historyLog('get')).toBeNull();
    historyLog('add', 'a', '-', item);
    vi.setSystemTime(1_700_000_060_000);
    historyLog('add', 'b', 'http://x/y.gif', item);
    // Read straight from localStorage to pin the full key and the stored shape, which histories
    // already on a phone depend on.
    expect(JSON.parse(localStorage.getItem('tavrix__historyLogFundata') as string)).toEqual([
      { str: 'a', url: '-', time: 1_700_000_000_000, itemdata: item },
      { str: 'b', url: 'http://x/y.gif', time: 1_700_000_060_000, itemdata: item },
    ]);
  });

  it('keeps at most 100: the 101st drops the oldest', () => {
    // The list first exceeds the limit on the last add, when a single shift drops t1.
    for (let k = 1; k <= 101; k++) historyLog('add', `t${k}`, '-', item);
    const list = historyLog('get') as HistoryRecord[];
    expect(list).toHaveLength(100);
    expect(list[0].str).toBe('t2');
    expect(list[99].str).toBe('t101');
  });

  it('"del" stores null, which reads as no history', () => {
    historyLog('add', 'a', '-', item);
    historyLog('del');
    expect(localStorage.getItem('tavrix__historyLogFundata')).toBe('null');
    expect(historyLog('get')).toBeNull();
  });

  // The first three values parse as JSON but are not arrays, the last does not parse;
  // storedRecords accepts only an array, so adding starts from an empty list.
  it.each([['{"str":"x"}'], ['"text"'], ['42'], ['not json']])('a stored %s is no history, and adding starts afresh', (raw) => {
    localStorage.setItem('tavrix__historyLogFundata', raw);
    expect(historyLog('get')).toBeNull();
    historyLog('add', 'a', '-', item);
    expect((historyLog('get') as HistoryRecord[]).map((r) => r.str)).toEqual(['a']);
  });
});

describe('the history tab', () => {
  it('without history shows the empty line in a block H − 105 high', () => {
    showHistoryPage();
    const empty = q('.history-empty') as HTMLElement;
    expect(empty.textContent).toBe('还没有任何记录！');
    // 667 − 105 = 562.
    expect(empty.style.height).toBe('562px');
    expect(q('.history-toolbar')).toBeNull();
    expect(tabColour('history')).toBe('#007AFF');
  });

  it('lists rows newest first with picture, plain text and time; a tap reopens the stored record', () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 9, 7, 30) });
    // Not a catalogue entry: the row is drawn and reopened from the itemdata kept in the record,
    // so a template that has since been withdrawn still works.
    const gone = { img: 'img/old.png', id: '999', etype: 'retired' };
    historyLog('add', 'first', '-', item);
    vi.setSystemTime(new Date(2024, 2, 6, 18, 0));
    historyLog('add', '<img src=x onerror=alert(1)>', 'http://i/k7.gif', gone);
    showHistoryPage();
    const [newest, oldest] = rows();
    expect(rows()).toHaveLength(2);
    expect(newest.querySelector('.history-text')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // Exactly the mark and the template picture. Had the text been inserted as markup, its img tag
    // would make a third.
    expect(newest.querySelectorAll('img')).toHaveLength(2);
    expect(newest.querySelectorAll('img')[1].getAttribute('src')).toBe('img/old.png');
    expect(newest.querySelector('.history-time')?.textContent).toBe('2024-03-06 18:00');
    expect(oldest.querySelector('.history-time')?.textContent).toBe('2024-03-05 09:07');
    const list = q('.history-list') as HTMLElement;
    // The toolbar starts at the top bar height of 75, and the list begins 50 below it.
    expect(list.style.top).toBe('125px');
    expect(list.style.height).toBe(`${667 - 75 - 95}px`);
    expect(newest.style.width).toBe('355px');
    newest.click();
    expect(opened).toEqual([[gone, '<img src=x onerror=alert(1)>', 'http://i/k7.gif']]);
  });

  it('"是" clears the store and 300 ms later shows the empty tab; "否" keeps everything', () => {
    vi.useFakeTimers();
    historyLog('add', 'keep me', '-', item);
    showHistoryPage();
    q('.history-delete')?.click();
    expect(q('[data-dialog="confirm"]')?.textContent).toContain('你确定删除全部记录吗？');
    (q('[data-dialog="confirm"] [data-part="no"]') as HTMLElement).click();
    // Well past the 300 ms redraw delay, so a redraw wrongly set off by "否" would have happened by
    // now.
    vi.advanceTimersByTime(1000);
    expect(rows()).toHaveLength(1);
    expect(historyLog('get')).toHaveLength(1);

    q('.history-delete')?.click();
    (q('[data-dialog="confirm"] [data-part="yes"]') as HTMLElement).click();
    // The store is cleared at once; only the redraw waits, so the old row is still on screen at
    // 299 ms.
    expect(storeGet('historyLogFundata')).toBeNull();
    expect(localStorage.getItem('tavrix__historyLogFundata')).toBe('null');
    vi.advanceTimersByTime(299);
    expect(rows()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(q('.history-empty')?.textContent).toBe('还没有任何记录！');
  });

  it('without consent on Android: the tab does not open and the highlight stays', () => {
    storeSet('hasseeyinsizhengce', null);
    // A marker in the main area: if it survives, showHistoryPage left before replacing the
    // content.
    mainArea().replaceChildren(document.createTextNode('make grid'));
    historyLog('add', 'x', '-', item);
    showHistoryPage();
    expect(rows()).toHaveLength(0);
    expect(mainArea().textContent).toBe('make grid');
    expect(tabColour('make')).toBe('#007AFF');
    expect(tabColour('history')).toBe('#A1A1A1');
    expect(q('.consent-dialog')).not.toBeNull();
  });

  it('skips stored entries that carry no template record instead of failing the whole tab', () => {
    // Written raw, since historyLog would not produce such entries. The good one has time 0, the
    // lowest value isHistoryRecord accepts.
    localStorage.setItem('tavrix__historyLogFundata', JSON.stringify([null, { str: 'no item' }, 5,
      { str: 'ok', url: '-', time: 0, itemdata: item }]));
    showHistoryPage();
    expect(rows().map((r) => r.querySelector('.history-text')?.textContent)).toEqual(['ok']);
  });
});

describe('damaged and oversized stored histories', () => {
  const good = (str: string, time = 1_700_000_000_000) => ({ str, url: '-', time, itemdata: item });
  // Bypasses addHistory, so damaged records and lists over the limit reach the store unchanged.
  const put = (list: unknown[]) => localStorage.setItem('tavrix__historyLogFundata', JSON.stringify(list));
  const listed = () => rows().map((r) => r.querySelector('.history-text')?.textContent);

  // Each case spoils one field of an otherwise good record, so it shows that this field alone is
  // enough for rejection. 1e20 is above the 8.64e15 ms a Date can hold and would be formatted as
  // NaN.
  it.each([
    ['an itemdata without a text img', { ...good('x'), itemdata: { id: '71', etype: 'pointtype2' } }],
    ['an itemdata whose img is a number', { ...good('x'), itemdata: { ...item, img: 5 } }],
    ['an itemdata without etype', { ...good('x'), itemdata: { img: item.img, id: item.id } }],
    ['a text time', { ...good('x'), time: 'yesterday' }],
    ['a time beyond any date', { ...good('x'), time: 1e20 }],
    ['a negative time', { ...good('x'), time: -5 }],
    ['no str', { url: '-', time: 1, itemdata: item }],
    ['a url that is not text', { ...good('x'), url: null }],
  ])('a record with %s is not listed, and the next add drops it', (_what, bad) => {
    // The bad record sits between two good ones, to show that neither neighbour is lost with it.
    put([good('before'), bad, good('after')]);
    showHistoryPage();
    expect(listed()).toEqual(['after', 'before']);
    expect(document.body.textContent).not.toContain('NaN');
    historyLog('add', 'new', '-', item);
    expect((JSON.parse(localStorage.getItem('tavrix__historyLogFundata')!) as HistoryRecord[]).map((r) => r.str))
      .toEqual(['before', 'after', 'new']);
  });

  it('of 150 stored records the newest 100 are listed; the next add keeps the newest 99 and itself', () => {
    put(Array.from({ length: 150 }, (_, k) => good(`t${k + 1}`)));
    showHistoryPage();
    expect(rows()).toHaveLength(100);
    expect(listed()[0]).toBe('t150');
    expect(listed()[99]).toBe('t51');
    // Reading cuts the list to t51–t150; the new record makes 101, so t51 is shifted out and t52
    // becomes the oldest.
    historyLog('add', 'new', '-', item);
    const stored = JSON.parse(localStorage.getItem('tavrix__historyLogFundata')!) as HistoryRecord[];
    expect(stored).toHaveLength(100);
    expect(stored[0].str).toBe('t52');
    expect(stored[99].str).toBe('new');
  });

  it('junk does not count against the 100', () => {
    // The junk comes last, where the newest are taken from. Cutting to 100 before filtering would
    // keep all 60 junk entries and only 40 good ones.
    put([...Array.from({ length: 99 }, (_, k) => good(`t${k + 1}`)), ...Array.from({ length: 60 }, () => ({ junk: true }))]);
    historyLog('add', 'new', '-', item);
    const stored = JSON.parse(localStorage.getItem('tavrix__historyLogFundata')!) as HistoryRecord[];
    expect(stored.map((r) => r.str)).toEqual([...Array.from({ length: 99 }, (_, k) => `t${k + 1}`), 'new']);
  });

  it('10,000 stored records list as 100 rows', () => {
    put(Array.from({ length: 10_000 }, (_, k) => good(`t${k + 1}`)));
    showHistoryPage();
    expect(rows()).toHaveLength(100);
    expect(listed()[0]).toBe('t10000');
  });
});

describe('a storage that refuses writes', () => {
  // The "told" flag lives in the history module and beforeEach does not reset it, so this must
  // stay the first refused write in the file; an earlier one would already have used up the
  // notice.
  it('says once that the history could not be kept', () => {
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      historyLog('add', 'a', '-', item);
      const notice = q('[data-dialog="notice"]');
      expect(notice?.textContent).toBe('存储空间不可用，历史记录未能保存。');
      historyLog('add', 'b', '-', item);
      // No second notice: the first one is still the only one.
      expect([...document.querySelectorAll('[data-dialog="notice"]')]).toEqual([notice]);
    } finally {
      // Restored even when an expectation fails, or later tests could not store anything.
      refuse.mockRestore();
    }
  });
});
