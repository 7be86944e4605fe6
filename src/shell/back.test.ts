// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';

/**
 * vi.mock calls are moved above the imports, so the holder its factory reads must be hoisted too.
 * beforeEach fills p before back.ts is loaded.
 */
const h = vi.hoisted(() => ({ p: null as unknown as FakePlatform }));
vi.mock('../platform/index', () => ({
  // A getter, so each access finds the fake of the current test and not one captured earlier.
  get platform() {
    return h.p;
  },
  isAppShell: () => h.p.isAppShell(),
}));

let back: typeof import('./back');

beforeEach(async () => {
  h.p = createFakePlatform({ shell: true });
  document.body.replaceChildren();
  // back.ts keeps its layers and counter in module variables; a new copy for each test starts with
  // none held and the order at zero.
  vi.resetModules();
  back = await import('./back');
});

/** A layer at level z that goes away on back, logging its name. */
function layer(name: string, z: number | null, log: string[], closes = true): HTMLElement {
  const el = document.createElement('div');
  if (z !== null) el.style.zIndex = String(z);
  el.style.position = 'fixed';
  // In the page before registering, since layers not connected are dropped at the next
  // registration or press.
  document.body.append(el);
  back.registerBackLayer(el, () => {
    log.push(name);
    if (closes) el.remove();
  });
  return el;
}

describe('back button', () => {
  it('with nothing open, leaves the app', () => {
    back.processBackButton();
    expect(h.p.exited).toBe(1);
  });

  it('closes layers top-most first, by level, then leaves', () => {
    const log: string[] = [];
    // Registered in an order that differs from the levels: latest first would give confirm, alert,
    // page.
    layer('page', 908, log);
    layer('alert', 10000, log);
    layer('confirm', 9998, log);
    for (let i = 0; i < 3; i++) back.processBackButton();
    expect(log).toEqual(['alert', 'confirm', 'page']);
    expect(h.p.exited).toBe(0);
    back.processBackButton();
    expect(h.p.exited).toBe(1);
  });

  it('at equal levels the layer registered later is on top', () => {
    const log: string[] = [];
    layer('notice-1', 10000, log);
    layer('consent', 10000, log);
    back.processBackButton();
    expect(log).toEqual(['consent']);
  });

  it('a level from a style sheet counts like an inline one', () => {
    const log: string[] = [];
    const style = document.createElement('style');
    style.textContent = '.policy { position: fixed; z-index: 10002; }';
    document.head.append(style);
    const el = layer('policy', null, log);
    // The class comes after registration and still counts, because levels are read at the press.
    // With no inline z-index the computed 10002 is used, which beats 908.
    el.className = 'policy';
    layer('page', 908, log);
    back.processBackButton();
    expect(log).toEqual(['policy']);
  });

  it('skips layers that were removed from the page some other way', () => {
    const log: string[] = [];
    layer('page', 908, log);
    const alert = layer('alert', 10000, log);
    alert.remove();
    back.processBackButton();
    expect(log).toEqual(['page']);
  });

  it('a layer that stays (the loading overlay) keeps taking the back button, and the app stays', () => {
    const log: string[] = [];
    layer('page', 908, log);
    layer('loading', 998, log, false);
    back.processBackButton();
    back.processBackButton();
    expect(log).toEqual(['loading', 'loading']);
    expect(h.p.exited).toBe(0);
  });

  it('forgets layers that left the page once another registers, without a press', () => {
    const log: string[] = [];
    layer('page', 908, log);
    for (let i = 0; i < 50; i++) layer(`loading-${i}`, 998, log).remove();
    // Each registration drops the disconnected layers before adding its own. So loading-0 to
    // loading-48 are gone, while loading-49, removed after the last registration, is still held
    // beside the page.
    expect(back.heldBackLayers()).toBe(2);
    back.processBackButton();
    expect(log).toEqual(['page']);
  });

  it('registering a layer again replaces its handler and makes it the latest', () => {
    const log: string[] = [];
    const a = layer('a', 10000, log);
    layer('b', 10000, log);
    // The old entry of a (order 1) is dropped and a new one gets order 3, which beats b's 2 at the
    // same level.
    back.registerBackLayer(a, () => {
      log.push('a2');
      a.remove();
    });
    back.processBackButton();
    expect(log).toEqual(['a2']);
    expect(back.topBackLayer()).not.toBe(a);
  });
});
