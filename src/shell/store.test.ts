/*
 * Checks storeGet and storeSet against a fake platform whose stored texts a case can read and
 * plant directly. The mocked platform module reads the holder `h` at each access, so the store,
 * imported once, works on whatever fake `h.p` holds at that moment. A fresh fake before each case
 * keeps entries from leaking, and the failure cases put in one whose storage throws or is absent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';

/**
 * vi.mock is lifted above the other statements, so the holder its factory uses has to be lifted
 * with it.
 */
const h = vi.hoisted(() => ({ p: null as unknown as FakePlatform }));
vi.mock('../platform/index', () => ({
  // A getter, since a plain value would be fixed at import and later changes of `h.p` would go
  // unseen.
  get platform() {
    return h.p;
  },
  isAppShell: () => h.p.isAppShell(),
}));

const { STORE_KEYS, storeGet, storeSet } = await import('./store');
const KEY = STORE_KEYS.history;

beforeEach(() => {
  h.p = createFakePlatform();
});

describe('local store', () => {
  it('stores JSON texts under the prefixed key', () => {
    storeSet('hasseeyinsizhengce', 'yes');
    expect(h.p.stored.get('tavrix__hasseeyinsizhengce')).toBe('"yes"');
    expect(storeGet('hasseeyinsizhengce')).toBe('yes');
    storeSet('sys_log_opt', null);
    expect(h.p.stored.get('tavrix__sys_log_opt')).toBe('null');
    expect(storeGet('sys_log_opt')).toBeNull();
  });

  it.each([
    ['number', 42],
    ['negative fraction', -0.5],
    ['text with quotes and newline', 'a "b"\nc'],
    ['boolean', false],
    ['empty array', []],
    ['array of records', [{ str: 'x', url: '-', time: 1700000000000, itemdata: { id: '71', etype: 'pointtype2' } }]],
    ['nested record', { msg: 'yes', ltime: 1, deep: { a: [1, 'two', null] } }],
  ])('reads back a %s as written', (_name, value) => {
    expect(storeSet(KEY, value)).toBe(true);
    expect(storeGet(KEY)).toEqual(value);
  });

  it('reads null for a key never written, and never reads an unprefixed entry', () => {
    h.p.stored.set('historyLogFundata', '[1,2]');
    expect(storeGet('historyLogFundata')).toBeNull();
    expect(storeGet(STORE_KEYS.adAuth)).toBeNull();
  });

  // A stored yes would carry its JSON quotes, as '"yes"'; the bare word makes JSON.parse throw,
  // and storeGet turns that into null.
  it.each(['{"broken"', 'undefined', 'yes', ''])('reads a stored text that is not JSON (%j) as null', (text) => {
    h.p.stored.set(`tavrix__${KEY}`, text);
    expect(storeGet(KEY)).toBeNull();
  });

  it('keeps undefined as null', () => {
    storeSet(KEY, undefined);
    expect(h.p.stored.get(`tavrix__${KEY}`)).toBe('null');
  });

  it('drops a write the platform refuses, and a value with no JSON text, without throwing', () => {
    const full = createFakePlatform({
      storage: {
        getItem: () => null,
        setItem: () => {
          throw new DOMException('quota', 'QuotaExceededError');
        },
      },
    });
    h.p = full;
    expect(storeSet(KEY, [1])).toBe(false);
    h.p = createFakePlatform();
    // JSON.stringify throws on a cycle and on a bigint, before setItem is reached, so the key
    // stays absent.
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(storeSet(KEY, loop)).toBe(false);
    expect(storeSet(KEY, 10n)).toBe(false);
    expect(h.p.stored.has(`tavrix__${KEY}`)).toBe(false);
  });

  it('reads null when the platform storage throws on read', () => {
    h.p = createFakePlatform({
      storage: {
        getItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
        setItem: () => undefined,
      },
    });
    expect(storeGet(KEY)).toBeNull();
  });

  it('without platform storage: writes are dropped and reads give null', () => {
    h.p = createFakePlatform({ storage: 'none' });
    expect(storeSet(KEY, 'yes')).toBe(false);
    expect(storeGet(KEY)).toBeNull();
  });
});
