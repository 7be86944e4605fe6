// @vitest-environment happy-dom
// The make-code page's flow with real pixels (Node canvases behind the page's
// canvases), the real read-back check, the real album saver over a recorded
// photo library, under fake timers.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadImage } from '@napi-rs/canvas';

/**
 * scanLimit reads this object at each call, so a test changes the limit by assigning to
 * limits.bytes, with no new mock.
 */
const limits = vi.hoisted(() => ({ bytes: 1273 }));
vi.mock('../render/scanlimits', () => ({ scanLimit: () => limits.bytes }));
// Does nothing here, so the host that counts is the one useHost sets, with its planned arrival
// times.
vi.mock('./picturehost', () => ({ installBrowserImageHost: () => {} }));

import { decodeQR } from './vendor/qrdecode.js';
import { platform } from '../platform/index';
import { sys_global_img_cache } from '../render/imagecache';
import { setImageHost } from '../render/imagehost';
import { device } from '../shell/device';
import { storeGet } from '../shell/store';
import { closeAlert, showLoading } from './dialogs';
import { createMakeFlow } from './makeflow';
import { HISTORY_NOT_SAVED_TEXT, historyTold } from './history';
import { NOTICE_FADE_MS, NOTICE_SHOW_MS } from './notice';
import { composeSavedPicture } from '../render/savedpicture';
import { encodeMatrix } from '../render/qrmatrix';
import { setReadCheckLoader } from './readcheck';
import { templateList, type TemplateRecord } from './templates';
import { decodeImageFile } from '../../test/support/decode';
import { zxingWasmReady } from '../../scripts/scan/decoders';
import { flatPng, fixtureRoot } from '../../test/support/pictures';
import { realCanvasesInHappyDom } from '../../test/support/canvas';
import { timedImageHost, type Arrival, type TimedHost } from '../../test/support/timedhost';

const root = fixtureRoot();
// A watermelon that is all white: its modules vanish into the white frame, so the code cannot be read.
const blankRoot = fixtureRoot();
// Written into a root of its own, so tests that draw this template from the usual root still get a
// readable picture.
writeFileSync(path.join(blankRoot, 'img/xigua.png'), flatPng('#ffffff', 64, 64));

const byStyle = (etype: string) => templateList.find((t) => t.etype === etype) as TemplateRecord;
const q = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const loadingText = () => q('[data-dialog="loading"] [data-part="text"]')?.textContent ?? null;
/**
 * Reads the message part alone, not the whole dialog, so that tests can compare the exact
 * sentence.
 */
const alertText = () => q('[data-dialog="alert"] [data-part="message"]')?.textContent ?? null;
/**
 * Gives null when nothing was ever stored, which is how the tests tell "not recorded" from a list
 * of texts.
 */
const history = () => (storeGet('historyLogFundata') as Array<{ str: string }> | null)?.map((r) => r.str) ?? null;

let saved: string[] = [];
let timed: TimedHost;
let loadingSeen: string[] = [];

/**
 * The plan is asked how each picture arrives: a number is a delay in milliseconds, failAfter makes
 * it fail after that long, and 'never' leaves it pending. Each call also starts a new timed, with
 * its own list of requests.
 */
function useHost(plan: (source: string) => Arrival, from = root): void {
  timed = timedImageHost(from, plan);
  setImageHost(timed.host);
}

/** A preview box in the page, as the make-code page builds it, and its flow. */
function page(template = 'img/aeb.jpg') {
  const box = document.createElement('div');
  box.id = 'zindo_preview_box';
  const showTemplate = () => {
    box.style.backgroundImage = `url("${template}")`;
  };
  showTemplate();
  document.body.append(box);
  return { box, flow: createMakeFlow(box, showTemplate) };
}

beforeAll(async () => {
  realCanvasesInHappyDom(3);
  // Awaited here because beforeAll still runs on real time; beforeEach puts the fake timers in
  // place afterwards.
  await zxingWasmReady();
  // Records every text the loading overlay shows.
  new MutationObserver(() => {
    // A text is noted only when it differs from the last one noted, so further changes in the page
    // under the same overlay add nothing. Between tests the body is emptied but not replaced, so
    // this one observer serves the whole file.
    const t = loadingText();
    if (t && loadingSeen[loadingSeen.length - 1] !== t) loadingSeen.push(t);
  }).observe(document.body, { childList: true, subtree: true });
});

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  localStorage.clear();
  closeAlert();
  showLoading('finish');
  Object.assign(device, { mobile_width: 375, mobile_height: 667, mobile_type: 'android' });
  // The cache is shared by the whole module. A picture left by an earlier test would need no new
  // request, and the tests below depend on arrival times and on the requests made.
  sys_global_img_cache.clear();
  limits.bytes = 1273;
  saved = [];
  loadingSeen = [];
  // Stands in for the phone's album: it keeps the picture, passed as base64 in args[0], and
  // answers 5 ms later. The answer matters, since a "savepath:" text leads to an alert and "ok" to
  // a passing notice.
  platform.photoLibrary = {
    save(_op, args, success) {
      saved.push(args[0]);
      setTimeout(() => success('savepath:/storage/1.jpg'), 5);
    },
  };
  // (the decoder the page loads on first need, given at once: fake timers do not wait for module loads)
  setReadCheckLoader(async () => decodeQR);
  useHost(() => 20);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets timers and the check's promises run for `ms` of fake time. */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('a code drawn on the phone', () => {
  it('is drawn into the preview box, read back, recorded and saved with a white margin', async () => {
    const { box, flow } = page();
    // The canvas and the overlay are looked for right after this call, with no time run: both must
    // be in the page by the time generate returns.
    expect(flow.generate('https://example.com/你好', byStyle('fusewujiaoxing'))).toBe(true);
    const canvas = box.querySelector('canvas#tempzindocanvas') as HTMLCanvasElement;
    expect(canvas.parentElement!.style.margin).toBe('5px');
    // 720 canvas pixels shown over 240 CSS pixels, three for each one.
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([720, 720, '240px']);
    expect(loadingText()).toBe('开始生成二维码....');
    await run(100);
    expect(saved).toHaveLength(1);
    expect(loadingSeen).toEqual(['开始生成二维码....', '二维码生成成功,正在存储到相册...']);
    expect(loadingText()).toBeNull();
    expect(alertText()).toBe('已成功保存到相册！');
    expect(box.style.backgroundImage).toBe('none');
    expect(history()).toEqual(['https://example.com/你好']);
    const picture = await loadImage(Buffer.from(saved[0], 'base64'));
    // wider than the drawing by a white margin on each side
    expect(picture.width).toBeGreaterThan(720);
    // Real time returns before the saved file is decoded, as nothing advances the fake clock while
    // the test awaits the result.
    vi.useRealTimers();
    expect(await decodeImageFile(Buffer.from(saved[0], 'base64'))).toEqual(['https://example.com/你好']);
  });

  // The last column is how long the album's own message holds back the one about the history. An
  // alert stays open and the notice appears along with it (0 ms); a notice must first be shown and
  // fade out.
  it.each([
    ['an alert', 'savepath:/storage/1.jpg', 0],
    ['a notice', 'ok', NOTICE_SHOW_MS + NOTICE_FADE_MS],
  ])('a history the storage will not keep is told after the album\'s word (%s)', async (_name, answer, after) => {
    // This flag belongs to the module and outlasts a test, so both rows start with it cleared.
    historyTold.notSaved = false;
    const kept = platform.storage;
    // Reading still works and only writing throws, as when the storage is full. The picture is
    // saved all the same; only its record is lost.
    platform.storage = {
      getItem: (k) => localStorage.getItem(k),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    platform.photoLibrary = { save: (_op, args, ok) => setTimeout(() => ok(answer), 5) };
    try {
      const { flow } = page();
      flow.generate('hello', byStyle('fusewujiaoxing'));
      await run(100);
      const notice = () => q('[data-dialog="notice"]');
      if (after > 0) {
        expect(notice()?.textContent).toBe('已成功保存到相册');
        await run(after);
      } else {
        expect(alertText()).toBe('已成功保存到相册！');
        // Later in the page at the same level: it lies over the alert.
        expect(q('[data-dialog="alert"]')!.compareDocumentPosition(notice()!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      }
      expect(notice()?.textContent).toBe(HISTORY_NOT_SAVED_TEXT);
    } finally {
      // Put back even when an expectation fails, or the tests after this one would run with a
      // storage that refuses every write.
      platform.storage = kept;
    }
  });

  it('a text longer than the style reads is refused before drawing: one sentence, nothing drawn, saved or recorded', async () => {
    // The first text is 11 ASCII characters, so 11 bytes against a limit of 10, and is refused.
    // The 10-byte text at the end is accepted, which puts the limit itself inside the allowed
    // range.
    limits.bytes = 10;
    const { box, flow } = page();
    expect(flow.generate('12345678901', byStyle('xigua'))).toBe(false);
    // Time runs on even though generate returned false, so work started late would still show up
    // in the checks below.
    await run(10000);
    expect(alertText()).toBe('内容太长，这个模板的二维码无法识别，请删减内容或换一个模板。');
    expect(loadingSeen).toEqual([]);
    expect(box.querySelector('canvas')).toBeNull();
    expect(timed.requests).toEqual([]);
    expect(saved).toEqual([]);
    expect(history()).toBeNull();
    // the limit itself is accepted
    closeAlert();
    expect(flow.generate('1234567890', byStyle('xigua'))).toBe(true);
  });

  it('a drawing that does not read back is not saved or recorded; the template picture comes back', async () => {
    // "hello" is well within the length limit, so only the read-back can turn this drawing down.
    useHost(() => 20, blankRoot);
    const { box, flow } = page();
    flow.generate('hello', byStyle('xigua'));
    await run(10000);
    expect(alertText()).toBe('内容太长，这个模板的二维码无法识别，请删减内容或换一个模板。');
    expect(loadingText()).toBeNull();
    // The text about storing to the album never appears, so the flow stopped before the saving
    // step.
    expect(loadingSeen).toEqual(['开始生成二维码....']);
    expect(saved).toEqual([]);
    expect(history()).toBeNull();
    expect(box.querySelector('canvas')).toBeNull();
    expect(box.style.backgroundImage).toContain('img/aeb.jpg');
  });

  it('when the check cannot be loaded, nothing is saved and the overlay closes with a sentence', async () => {
    setReadCheckLoader(async () => { throw new Error('chunk 404'); });
    const { flow } = page();
    flow.generate('hello', byStyle('xigua'));
    await run(10000);
    expect(alertText()).toBe('加载失败，请重新打开应用。');
    expect(loadingText()).toBeNull();
    expect(saved).toEqual([]);
  });
});

describe('pictures that fail or come late', () => {
  it.each([
    ['fails', { failAfter: 30 } as Arrival],
    ['never arrives', 'never' as Arrival],
  ])('a picture that %s: one sentence, the overlay closes, nothing is saved or recorded', async (_what, arrival) => {
    useHost(() => arrival);
    const { box, flow } = page();
    flow.generate('hello', byStyle('pointtype2'));
    // 9999 ms and then 1 more: a picture that never arrives is given up at 10000 ms, with the
    // overlay still up one millisecond earlier. The one that fails after 30 ms has to reach the
    // same end state.
    await run(9999);
    if (arrival === 'never') expect(loadingText()).toBe('开始生成二维码....');
    await run(1);
    expect(alertText()).toBe('图片没有加载成功，二维码未保存，请稍后再试。');
    expect(loadingText()).toBeNull();
    expect(saved).toEqual([]);
    expect(history()).toBeNull();
    expect(box.style.backgroundImage).toContain('img/aeb.jpg');
    // The next generation asks for the picture again, and saves when it comes.
    timed.plan = () => 20;
    closeAlert();
    flow.generate('hello', byStyle('pointtype2'));
    await run(200);
    // Two requests for the same picture: the failed one was not kept as if it had loaded, so the
    // second generation had to ask again.
    expect(timed.requests).toEqual(['img/eb/eb.jpg', 'img/eb/eb.jpg']);
    expect(saved).toHaveLength(1);
    expect(history()).toEqual(['hello']);
  });

  it('a backdrop that takes 1000 ms is waited for: the saved code has it', async () => {
    useHost(() => 1000);
    const { flow } = page();
    flow.generate('hello', byStyle('pointtype2'));
    // The picture arrives at 1000 ms. At 999 nothing may be saved yet, and at 1009 the save must
    // have been called.
    await run(999);
    expect(saved).toEqual([]);
    await run(10);
    expect(saved).toHaveLength(1);
    // The backdrop (flat #e8eef6 in these pictures) shows in the light areas, not black.
    const img = await loadImage(Buffer.from(saved[0], 'base64'));
    const { createCanvas } = await import('@napi-rs/canvas');
    const c = createCanvas(img.width, img.height);
    c.getContext('2d').drawImage(img, 0, 0);
    const { data } = c.getContext('2d').getImageData(0, 0, img.width, img.height);
    // Counts pixels whose red, green and blue are all below 60, stepping by 4 because the data is
    // RGBA. The dark modules are black by right, so the share cannot be zero; without the backdrop
    // the light areas would be black as well and lift it past half.
    let black = 0;
    for (let p = 0; p < data.length; p += 4) if (data[p] < 60 && data[p + 1] < 60 && data[p + 2] < 60) black++;
    expect(black / (data.length / 4)).toBeLessThan(0.5);
  });
});

describe('the page that started it', () => {
  it('a closed page gets nothing: no drawing, overlay, save or record, and the next page keeps its picture', async () => {
    useHost(() => 150);
    const first = page();
    first.flow.generate('hello', byStyle('pointtype2'), true);
    // At 10 ms the picture, due at 150, is still on its way. It arrives when its page is gone and
    // another box with the same id is in the document, so drawing by id would hit the wrong page.
    await run(10);
    first.flow.close();
    first.box.remove();
    const next = page('img/code3.jpg');
    await run(10000);
    expect(next.box.style.backgroundImage).toContain('img/code3.jpg');
    expect(next.box.children).toHaveLength(0);
    expect(saved).toEqual([]);
    expect(loadingSeen).toEqual([]);
  });

  it('closing a page while its code is drawn closes the overlay and saves nothing', async () => {
    useHost(() => 150);
    const { box, flow } = page();
    flow.generate('hello', byStyle('pointtype2'));
    // 50 of the 150 ms have passed, so the overlay is open and the picture pending when the page
    // closes. The flow itself must take the overlay down, since no later step will.
    await run(50);
    flow.close();
    box.remove();
    await run(10000);
    expect(loadingText()).toBeNull();
    expect(saved).toEqual([]);
    expect(history()).toBeNull();
    expect(alertText()).toBeNull();
  });

  it('a new generation on the same page replaces the one under way', async () => {
    useHost(() => 150);
    const { flow } = page();
    // The first run is one that does not save and the second one does. Both use the same box, so
    // decoding the saved file at the end shows that the first did not draw over the second.
    flow.generate('first', byStyle('pointtype2'), true);
    await run(50);
    flow.generate('second', byStyle('pointtype2'));
    await run(10000);
    expect(saved).toHaveLength(1);
    expect(history()).toEqual(['second']);
    vi.useRealTimers();
    expect(await decodeImageFile(Buffer.from(saved[0], 'base64'))).toEqual(['second']);
  });

  it('reopening without saving, a picture that fails leaves the template picture, not a half-drawn code', async () => {
    useHost(() => ({ failAfter: 30 }));
    const { box, flow } = page();
    flow.generate('hello', byStyle('pointtype2'), true);
    await run(10000);
    expect(box.querySelector('canvas')).toBeNull();
    expect(box.style.backgroundImage).toContain('img/aeb.jpg');
    // A reopened record fails quietly: the user asked for no save, so there is neither overlay nor
    // alert, only the template picture again.
    expect([loadingSeen, alertText(), saved]).toEqual([[], null, []]);
  });

  it('reopening without saving draws the code and shows no overlay, saves and records nothing', async () => {
    const { box, flow } = page();
    flow.generate('hello', byStyle('xigua'), true);
    await run(10000);
    expect(loadingSeen).toEqual([]);
    expect(saved).toEqual([]);
    expect(history()).toBeNull();
    expect(box.style.backgroundImage).toBe('none');
    expect(box.querySelector('canvas#tempzindocanvas')).not.toBeNull();
  });
});

describe('one code after another', () => {
  it('the next saved picture, drawn where the last one was, has the bytes of one drawn on a fresh canvas', async () => {
    const { box, flow } = page();
    flow.generate('hello-1', byStyle('pointtype2'));
    await run(1000);
    // The second style differs from the first, so pixels left over from the first drawing would
    // change the bytes of the second file.
    flow.generate('hello-2', byStyle('fusewujiaoxing'));
    await run(1000);
    expect(saved).toHaveLength(2);
    const drawing = box.querySelector('canvas#tempzindocanvas') as HTMLCanvasElement;
    // Composes the drawing still on the page onto a new canvas, giving a picture no earlier save
    // can have touched.
    const fresh = composeSavedPicture(document.createElement('canvas'), drawing, encodeMatrix('hello-2').n);
    expect(fresh.width).toBe((await loadImage(Buffer.from(saved[0], 'base64'))).width);
    // Everything before the comma is the data URL's prefix, and the album gets only the base64
    // after it. Equal bytes also need the same format and quality on both sides, JPEG at 1.
    expect(saved[1]).toBe(fresh.toDataURL('image/jpeg', 1).split(',')[1]);
  });
});

describe('while the picture is read back (its JPEG already under way)', () => {
  /** The check waits for a decoder the test hands over; drawing and encoding do not. */
  function decoderHeld(): () => void {
    // A placeholder until the promise is made. Its executor runs at once, so release is the real
    // resolver by the time it is returned.
    let release = () => {};
    const ready = new Promise<void>((r) => {
      release = r;
    });
    setReadCheckLoader(async () => {
      await ready;
      return decodeQR;
    });
    return release;
  }

  it('a page closed before the check ends saves, records and says nothing', async () => {
    const release = decoderHeld();
    const { box, flow } = page();
    flow.generate('hello', byStyle('pointtype2'));
    // Pictures arrive after 20 ms, so 100 ms is enough to finish the drawing, while the check
    // stays held however long the clock runs.
    await run(100);
    // drawn, not yet checked
    expect(box.style.backgroundImage).toBe('none');
    expect(loadingText()).toBe('开始生成二维码....');
    flow.close();
    box.remove();
    // Released only after the page is closed, so the check ends with nobody left to tell, and its
    // result must be dropped.
    release();
    await run(10000);
    expect([saved, history(), loadingText(), alertText()]).toEqual([[], null, null, null]);
  });

  it('a new generation on the page before the check ends: only the new code is saved and recorded', async () => {
    const release = decoderHeld();
    const { flow } = page();
    flow.generate('first', byStyle('pointtype2'));
    await run(100);
    // Started before the release, so the first code's check can only end once it has been
    // replaced. Its good result must not lead to a save or a record.
    flow.generate('second', byStyle('pointtype2'));
    release();
    await run(10000);
    expect(saved).toHaveLength(1);
    expect(history()).toEqual(['second']);
    vi.useRealTimers();
    expect(await decodeImageFile(Buffer.from(saved[0], 'base64'))).toEqual(['second']);
  });
});
