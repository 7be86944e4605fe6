// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANDROID_UA, createFakePlatform, IOS_UA, type FakePlatform } from '../platform/fake';
import type { ScriptedServer } from '../../test/support/scripted-http';

/**
 * State shared between the mocks and the tests: the current fake platform and the list of ad
 * actions asked for. It is hoisted so the mock factories below can reach it, and p stays null
 * until the first platform is created further down.
 */
const h = vi.hoisted(() => ({ p: null as unknown as FakePlatform, ads: [] as string[] }));
// The fake module receives a getter, not the platform itself, because phone() puts a new platform
// into h.p for each test.
vi.mock('../platform/index', async () => (await import('../platform/fake')).fakePlatformModule(() => h.p));
vi.mock('../native/ads', () => ({ adAction: (name: string) => h.ads.push(name) }));
vi.mock('../config', async (orig) => (await import('../../test/support/config-mock')).withAppServer(await orig()));

// A platform has to exist before the app's modules load. That is why they are brought in with
// awaited imports below: static imports would run before this assignment.
h.p = createFakePlatform({ shell: true, userAgent: ANDROID_UA });
const { scriptedServer, settle } = await import('../../test/support/scripted-http');
const { feedbackPage } = await import('./feedback');
const { device } = await import('../shell/device');
const { closeAlert } = await import('./dialogs');
const { processBackButton } = await import('../shell/back');
const { look, withAppStyles } = await import('../../test/support/app-styles');

let server: ScriptedServer;

/**
 * Starts a test from a known phone. The device object is changed in place, since the app's modules
 * hold the same object, and a channel set by an earlier test is overwritten with it. Call
 * feedbackPage afterwards so the form is built for the new phone.
 */
function phone(ua: string, shell = true): void {
  h.p = createFakePlatform({ shell, userAgent: ua, uuid: 'UUID-77' });
  Object.assign(device, {
    mobile_type: '', mobile_width: 375, mobile_height: 667, appVersion: '1.0.3', appChannel: 'huawei_tavrix',
  });
}

/**
 * Looked up afresh on each use, because reopening the page replaces the form. It gives null once
 * the form is closed, and q then throws.
 */
const form = () => document.getElementById('tavrix_feedback');
const q = <T extends HTMLElement = HTMLElement>(sel: string) => form()!.querySelector(sel) as T;
const input = (name: string) => q<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);
/**
 * Gives null when no alert is up, which lets a test state that nothing has been said yet.
 */
const alertText = () => document.querySelector('[data-dialog="alert"] [data-part="message"]')?.textContent ?? null;
const posts = () => server.to('/feeedback.do');

/**
 * Writes the values straight into the fields, but picks the category by clicking its radio button,
 * so the one chosen before is cleared as it would be for a user.
 */
function fill(values: Partial<Record<'content' | 'name' | 'qq' | 'email' | 'mobile', string>>, type?: string): void {
  for (const [k, v] of Object.entries(values)) input(k).value = v;
  if (type) {
    const label = [...form()!.querySelectorAll('label')].find((l) => l.textContent === type)!;
    (label.querySelector('input') as HTMLInputElement).click();
  }
}

/**
 * The tap first asks the native side for build_v_sdkint, and the post goes out once that is
 * answered, so the helper plays both halves. Pass the level the post should carry.
 */
function submit(level: string | null = '28'): void {
  q('.feedback-submit').click();
  if (level !== null) h.p.answer('build_v_sdkint', level);
}

// The order matters: the ad list is emptied, and the server and phone are in place, before the
// form opens. The "hidebanner" of that opening is therefore the first entry a test sees.
beforeEach(() => {
  document.body.replaceChildren();
  withAppStyles();
  closeAlert();
  h.ads.length = 0;
  server = scriptedServer();
  phone(ANDROID_UA);
  feedbackPage('page');
});
// Real timers are restored here rather than in the one test that fakes them, so a failure there
// cannot leave the clock frozen for the next.
afterEach(() => {
  server.restore();
  vi.useRealTimers();
});

describe('the form', () => {
  it('is laid out from the top of the screen as specified', () => {
    const layer = form()!;
    expect(layer.style.zIndex).toBe('9980');
    expect([look(layer).width, look(layer).height, look(layer).backgroundColor]).toEqual(['375px', '667px', '#EDEDED']);
    const band = q('.feedback-close');
    expect([look(band).top, look(band).height, band.textContent]).toEqual(['0px', '50px', '意见反馈']);
    const arrow = band.querySelector('img')!;
    expect([arrow.getAttribute('src'), look(arrow).top, look(arrow).width, look(arrow).height]).toEqual(['img/left.png', '17px', '25px', '15px']);
    const types = q('.feedback-types');
    // On a screen 375 wide, 18.75 is 5% of the width; the button's left of 75 and width of 225
    // further down are 20% and 60%.
    expect([look(types).top, look(types).height, look(types).left]).toEqual(['80px', '50px', '18.75px']);
    expect([...types.querySelectorAll('label')].map((l) => l.textContent)).toEqual(['BUG', '改进', '定制', '投诉']);
    const text = input('content');
    expect([look(text).top, look(text).height, text.maxLength, text.placeholder]).toEqual(
      ['120px', '80px', 480, '在这里输入问题描述！(长期活动：有建设性的意见与反馈有机会获得物质奖励！)']);
    // Each input's parent is its row and the row's first child its caption. The rows follow each
    // other 40 units apart, from 201 to 321.
    const rows = ['name', 'qq', 'email', 'mobile'].map((n) => input(n).parentElement!);
    expect(rows.map((r) => [r.style.top, r.firstElementChild!.textContent])).toEqual(
      [['201px', '称呼:'], ['241px', 'QQ:'], ['281px', '邮箱:'], ['321px', '手机:']]);
    expect(['name', 'qq', 'email', 'mobile'].map((n) => input(n).placeholder)).toEqual(
      ['为方便称呼，建议填写', '为方便联系，建议填写', '为方便联系，建议填写', '为方便联系，建议填写']);
    const button = q('.feedback-submit');
    expect([look(button).left, look(button).top, look(button).width, look(button).height, button.textContent]).toEqual(
      ['75px', '381px', '225px', '40px', '提交']);
  });

  // A maxLength of -1 is what the DOM reports when no limit is set, so the e-mail field takes any
  // length.
  it.each([['name', 10], ['qq', 12], ['mobile', 15], ['content', 480], ['email', -1]])('the %s field takes at most %d characters', (name, max) => {
    expect(input(name).maxLength).toBe(max);
  });

  it('opens with "BUG" chosen; opening it again replaces it with an empty one', () => {
    fill({ content: '旧的', name: '张三' }, '投诉');
    feedbackPage('page');
    expect(document.querySelectorAll('#tavrix_feedback')).toHaveLength(1);
    expect([input('content').value, input('name').value]).toEqual(['', '']);
    expect(q<HTMLInputElement>('input[type="radio"]:checked').value).toBe('1');
  });

  // The first pair comes from the opening in beforeEach and the tap on the band. Reopening, back
  // and the explicit "close" account for the other four, and that last call is made with no form
  // open.
  it('the header band and the back button close it; the top banner comes back each time', () => {
    q('.feedback-close').click();
    expect(form()).toBeNull();
    expect(h.ads).toEqual(['hidebanner', 'banner_top']);
    feedbackPage('page');
    processBackButton();
    expect(form()).toBeNull();
    feedbackPage('close');
    expect(h.ads).toEqual(['hidebanner', 'banner_top', 'hidebanner', 'banner_top', 'hidebanner', 'banner_top']);
  });
});

describe('sending', () => {
  // Entries are compared as a list, so the order of the fields counts as well as their values. All
  // the typed texts are trimmed except the phone number, and the category "投诉", fourth in the row,
  // is sent as "4".
  it('posts the fields in order, the content behind the version and the level, the phone as typed', () => {
    fill({ content: '  需要新模板 ', name: ' 小王 ', qq: ' 12345 ', email: ' a@b.cn ', mobile: ' 138 ' }, '投诉');
    submit('28');
    const [post] = posts();
    expect(post.url).toBe('https://app.tavrix.example.cn/feeedback.do');
    expect(Object.entries(post.fields)).toEqual([
      ['name', '小王'], ['email', 'a@b.cn'], ['content', 'v:1.0.3,sdkv28,需要新模板'], ['mobile', ' 138 '],
      ['uuid', 'UUID-77'], ['type', '4'], ['channel', 'android-huawei_tavrix'], ['qq', '12345'],
    ]);
  });

  it('on iOS it goes to the plain address with port 82', () => {
    // The channel is set after phone(), which would otherwise overwrite it, and the page is
    // reopened to replace the form built for Android.
    phone(IOS_UA);
    device.appChannel = 'iosapp_tavrix';
    feedbackPage('page');
    fill({ content: '好用' });
    submit('17');
    expect(posts().map((p) => [p.url, p.fields.channel, p.fields.type])).toEqual([
      ['http://app.tavrix.example.cn:82/feeedback.do', 'ios-iosapp_tavrix', '1'],
    ]);
  });

  // The check comes before anything else is started: the empty list of platform calls shows that
  // not even the system level was asked for.
  it('an empty description (or only white space) is refused, nothing sent', () => {
    fill({ content: ' \n\t ', name: '小王' });
    submit();
    expect(alertText()).toBe('留言内容不能为空！');
    expect(h.p.calls).toHaveLength(0);
    expect(posts()).toHaveLength(0);
  });

  // Between the post and its answer no alert may appear, so the thanks cannot come too early. The
  // category stays at "2" while all five texts are emptied.
  it('thanks only once the server has answered, then empties the text fields and keeps the category', async () => {
    fill({ content: '建议', name: '小王', qq: '1', email: 'e', mobile: '2' }, '改进');
    submit();
    expect(alertText()).toBeNull();
    posts()[0].answer(200, '{"status":1}');
    await settle();
    expect(alertText()).toBe('谢谢你的反馈！');
    expect(['content', 'name', 'qq', 'email', 'mobile'].map((n) => input(n).value)).toEqual(['', '', '', '', '']);
    expect(q<HTMLInputElement>('input[type="radio"]:checked').value).toBe('2');
  });

  // A status of 200 is not enough: a body that is not JSON counts as a failure too. The fields
  // keep exactly what was typed, including the spaces around the phone number, so the user can
  // send again.
  it.each([
    ['no connection', (p: { fail(): void }) => p.fail()],
    ['an error status', (p: { answer(s: number, b: string): void }) => p.answer(500, '{"error":"x"}')],
    ['a refusal', (p: { answer(s: number, b: string): void }) => p.answer(400, '{"error":"bad"}')],
    ['a reply that is not JSON', (p: { answer(s: number, b: string): void }) => p.answer(200, '<html>')],
  ])('%s: one sentence that sending failed, and the fields stay', async (_t, answer) => {
    fill({ content: '建议', name: '小王', mobile: ' 138 ' });
    submit();
    answer(posts()[0] as never);
    await settle();
    expect(alertText()).toBe('反馈发送失败，请检查网络后再试。');
    expect([input('content').value, input('name').value, input('mobile').value]).toEqual(['建议', '小王', ' 138 ']);
  });

  it('no answer within 15 s counts as failed, and the post is given up', () => {
    // The clock is faked before the form is sent, so the time limit is set on the fake clock and
    // the test can stop one millisecond short of 15 s.
    vi.useFakeTimers();
    fill({ content: '建议' });
    submit();
    vi.advanceTimersByTime(14_999);
    expect(alertText()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(alertText()).toBe('反馈发送失败，请检查网络后再试。');
    expect(input('content').value).toBe('建议');
  });

  // The block covers the whole way from the first tap to the answer: the later taps neither post
  // nor ask for the system level again. A failed answer lifts it just as a successful one would,
  // so the user is not locked out.
  it('a second "提交" while one is on its way sends nothing; after the answer it may send again', async () => {
    fill({ content: '建议' });
    submit();
    submit();
    q('.feedback-submit').click();
    expect(posts()).toHaveLength(1);
    expect(h.p.calls.filter((c) => c.args[0] === 'build_v_sdkint')).toHaveLength(1);
    posts()[0].fail();
    await settle();
    closeAlert();
    submit();
    expect(posts()).toHaveLength(2);
  });

  // With no native side to ask, the tap posts at once and nothing has to be answered first. The
  // level's place after "sdkv" is left blank, but the commas stay.
  it('outside the shell it is posted without the platform level, and the thanks come with the answer', async () => {
    phone(ANDROID_UA, false);
    feedbackPage('page');
    fill({ content: '建议' });
    q('.feedback-submit').click();
    expect(posts().map((p) => p.fields.content)).toEqual(['v:1.0.3,sdkv,建议']);
    posts()[0].answer(200, '{"status":1}');
    await settle();
    expect(alertText()).toBe('谢谢你的反馈！');
  });

  // Calling the page function with "submit" takes the same path as the button, including the wait
  // for the level, so the post appears only after the answer "30".
  it('"submit" sends the open form as the button does', () => {
    fill({ content: '建议' });
    feedbackPage('submit');
    h.p.answer('build_v_sdkint', '30');
    expect(posts()[0].fields.content).toBe('v:1.0.3,sdkv30,建议');
  });
});
