// The operator console in Chromium against a real app server: sign-in and
// sign-out, feedback from the simulated app in the inbox, charts from rows
// the test made, the advertising switch seen by the next app start, and a
// message reaching devices of both platforms.

import { expect, test, type Page } from '@playwright/test';
import { openShell, presetConsent, shot } from './helpers';
import { BUILD_APP_SERVER, privateAppServer, routeAppServerTo, type PrivateAppServer } from './appserver';
import { e2eOperatorToken, e2ePorts } from '../scripts/e2e-env.mjs';
import { decorate, wsClient, wsLine } from '../test/support/codeclients';
import { storeCodes } from '../server/app/console/codereport';

/**
 * The private server is started with this token and signIn types it in. Tests that visit
 * BUILD_APP_SERVER sign in with e2eOperatorToken instead.
 */
const TOKEN = 'e2e-console-operator-token';

/**
 * Replaced before each test. signIn and view read it when called, so they work only inside a test,
 * after the hook below has run.
 */
let server: PrivateAppServer;
test.beforeEach(async () => {
  // The feedback test reads the first row of its table and the chart test expects exact totals, so
  // both need a server that no other test writes to.
  server = await privateAppServer({ operatorToken: TOKEN, rateDeviceMax: 10_000, rateAddressMax: 100_000 });
});
test.afterEach(async ({ context }) => {
  // Open pages would keep the server's close waiting (no context when its set-up failed).
  for (const p of context?.pages() ?? []) await p.close();
  // The variable is still undefined if the first set-up failed; the optional call keeps this hook
  // from adding a second error to that one.
  await server?.close();
});

/**
 * Starts at the console's root rather than at the sign-in page, so each call also checks the
 * redirect of a visitor without a session. The page must therefore not be signed in yet. It
 * returns once the brand is visible, after which callers may switch views.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${server.url}/console/`);
  await expect(page).toHaveURL(/\/console\/signin$/);
  await page.locator('#token').fill(TOKEN);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.brand')).toHaveText('Tavrix 运营后台');
}

/**
 * On a page already at /console/ only the fragment changes, so the browser does not load the
 * document again: the console has to react to the new hash itself.
 */
const view = (page: Page, key: string) => page.goto(`${server.url}/console/#${key}`);

test('an operator signs in, a wrong password is refused, and signing out ends the session', async ({ page, context }, info) => {
  await page.goto(`${server.url}/console/signin`);
  // The wrong password comes first, on the same page. signIn below then expects to be redirected
  // to the sign-in page, which would fail if the refused attempt had opened a session.
  await page.locator('#token').fill('not-the-operator-token');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('口令不正确。');
  await shot(page, `console-signin-${info.project.name}`);
  await signIn(page);
  const [cookie] = await context.cookies(`${server.url}/console/`);
  expect(cookie).toMatchObject({ name: 'tavrix_console', httpOnly: true, sameSite: 'Strict', path: '/console/' });
  // Cookie expiry is in seconds while Date.now() is in milliseconds, hence the division. More than
  // an hour must be left; a cookie without an expiry is reported as -1 and would fail here.
  expect(cookie.expires).toBeGreaterThan(Date.now() / 1000 + 3600);
  // An httpOnly cookie is invisible to script, so the page must see no cookies at all although the
  // context holds one.
  expect(await page.evaluate(() => document.cookie)).toBe('');

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/console\/signin$/);
  expect(await context.cookies(`${server.url}/console/`)).toEqual([]);
  // The browser has dropped its cookie, but that alone does not prove that the session ended. The
  // value saved before signing out is sent again from the test process, and the server itself has
  // to refuse it.
  const replay = await fetch(`${server.url}/console/api/health`, { headers: { cookie: `${cookie.name}=${cookie.value}` } });
  expect(replay.status).toBe(401);
  await page.goto(`${server.url}/console/#feedback`);
  // The fragment is optional because a browser may carry it over a redirect, while the server
  // never receives it.
  await expect(page).toHaveURL(/\/console\/signin(#feedback)?$/);
  await expect(page.locator('#token')).toBeVisible();
});

test('feedback sent from the simulated app appears in the inbox, its markup as text, and is marked handled', async ({ page, context }, info) => {
  const uuid = 'E2E-CONSOLE-FEEDBACK';
  const app = await context.newPage();
  // Routing and consent are set before openShell, so that the requests of the app's very first
  // start already go to the private server.
  await routeAppServerTo(app, server.url);
  await presetConsent(app);
  await openShell(app, 'android', { uuid, appVersion: '1.0.3', sdkLevel: 28 });
  await app.locator('#footer_daohang .tab_item').nth(2).click();
  await app.locator('.about-row[data-row="feedback"]').click();
  await app.getByText('投诉', { exact: true }).click();
  // If the inbox inserted this as HTML, the image would fail to load and its handler would set
  // __hit, and the bold tag would become an element. The checks below look for the literal text,
  // for such elements and for the flag.
  const markup = '<img src=x onerror="window.__hit=1"><b>扫不出</b>';
  await app.locator('#tavrix_feedback [name="content"]').fill(markup);
  await app.locator('#tavrix_feedback [name="qq"]').fill('778899');
  await app.locator('.feedback-submit').click();
  await expect(app.locator('[data-dialog="alert"] [data-part="message"]')).toHaveText('谢谢你的反馈！');

  await signIn(page);
  await view(page, 'feedback');
  const item = page.locator('.feedback').first();
  await expect(item.locator('.feedback-text')).toHaveText(markup);
  await expect(item.locator('.tag.t4')).toHaveText('投诉');
  await expect(item).toContainText('778899');
  await expect(item).toContainText(`设备 ${uuid}`);
  // count() does not wait, so it is meaningful only after the text checks above have seen the item
  // drawn. Bold elements inside .contact are the console's own and are left out.
  expect(await page.locator('.feedback img, .feedback b:not(.contact b)').count()).toBe(0);
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();

  // The entry was sent as a complaint, so filtering by type 1 must leave the list empty.
  await page.locator('select[name="type"]').selectOption('1');
  await expect(page.getByText('没有符合条件的反馈。')).toBeVisible();
  await page.locator('select[name="type"]').selectOption('');
  // The search word stands inside the bold tag of the markup, so the search has to match part of
  // the content.
  await page.locator('input[name="q"]').fill('扫不出');
  await expect(page.locator('.feedback')).toHaveCount(1);
  await item.getByRole('button', { name: '标为已处理' }).click();
  await expect(page.locator('.feedback.handled .tag.done')).toHaveText('已处理');
  await shot(page, `console-feedback-${info.project.name}`);
  // Reads the table directly, since the tag on the page could change without the mark being
  // stored. Row 0 is the only feedback this server received.
  expect((await server.db.query<{ h: boolean }>('select handled_at is not null as h from feedback'))[0].h).toBe(true);
});

test('the overview draws its charts from the rows of the chosen days', async ({ page }, info) => {
  // A week in the past that only this test fills: 3 devices, 10 events, codes of two templates, feedback.
  await server.db.exec(`
    insert into device_days (day, device, events) values
      ('2026-06-02', 'd1', 4), ('2026-06-02', 'd2', 1), ('2026-06-03', 'd3', 5);
    insert into devices (uuid) values ('d1');
    insert into feedback (device, type, name, email, mobile, qq, content, channel, received_at) values
      ('d1', 1, '', '', '', '', 'v:1,sdkv1,a', 'c', '2026-06-02T04:00:00Z'),
      ('d1', 1, '', '', '', '', 'v:1,sdkv1,b', 'c', '2026-06-04T04:00:00Z'),
      ('d1', 3, '', '', '', '', 'v:1,sdkv1,c', 'c', '2026-06-04T04:00:00Z');`);
  // Codes made, stored as the code server's reports are.
  const at = (iso: string) => Date.parse(iso);
  // The busy entry has no bytes and made no code. It must be missing from the overview's total of
  // codes but present in the row of template 94 further down.
  await storeCodes(server.db, [
    { template: '89', at: at('2026-06-02T04:00:00Z'), bytes: 100, ms: 10, outcome: 'ok' },
    { template: '89', at: at('2026-06-03T04:00:00Z'), bytes: 100, ms: 10, outcome: 'ok' },
    { template: '94', at: at('2026-06-03T04:00:00Z'), bytes: 100, ms: 10, outcome: 'ok' },
    { template: '94', at: at('2026-06-03T04:00:00Z'), bytes: 0, ms: 10, outcome: 'busy' },
  ]);
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page);
  await page.locator('input[name="from"]').fill('2026-06-01');
  await page.locator('input[name="to"]').fill('2026-06-07');
  // Sent by hand once both fields are filled, so that the page gets a change event with the whole
  // range in place.
  await page.locator('input[name="to"]').dispatchEvent('change');
  const stats = page.locator('.stat-value');
  // The 10 is 4 + 1 + 5 events. Three of the four stored codes are ok and there are three feedback
  // rows, which gives the two 3s. The leading 2 equals the devices of 2 June, not the three
  // different devices of the week.
  await expect(stats).toHaveText(['2', '10', '3', '3']);
  const charts = page.locator('.chart canvas');
  await expect(charts).toHaveCount(3);
  await expect(page.locator('.chart').nth(1)).toContainText('模板 89（动图）');
  await expect(page.locator('.chart').nth(1)).toContainText('模板 94（图片）');
  // Each chart has drawn its series in the first colour of the palette.
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLCanvasElement>('.chart canvas')].map((c) => {
    // getImageData returns four bytes per pixel (red, green, blue, alpha), which is why the loop
    // steps by 4. The surrounding poll allows for a canvas that is in the page before it is
    // painted.
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Counts pixels within 11 of 37, 99, 235 in each channel, so 40, 100, 240 counts and 60, 99,
    // 235 does not. The margin absorbs smoothed edges, and needing more than 50 hits rules out
    // stray pixels.
    for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - 0x25) < 12 && Math.abs(d[i + 1] - 0x63) < 12 && Math.abs(d[i + 2] - 0xeb) < 12) n++;
    return n > 50;
  }))).toEqual([true, true, true]);
  await shot(page, `console-overview-1280-${info.project.name}`);

  await view(page, 'codes');
  const row94 = page.locator('tr[data-template="94"] td');
  // Template 94 has two stored entries, one ok and one busy, hence 2, 1, 1 and 50.0%. Both took 10
  // ms, and the 100 bytes of the finished one are shown as 0.1 KB.
  await expect(row94).toHaveText(['模板 94（图片）', '2', '1', '1', '0', '0', '50.0%', '0.0%', '10 ms', '0.1 KB']);
  await page.setViewportSize({ width: 375, height: 667 });
  await view(page, 'overview');
  await expect(page.locator('.chart canvas')).toHaveCount(3);
  await shot(page, `console-overview-375-${info.project.name}`);
});

test('switching advertising to pause: the next app start is told to pause and shows no splash; authorising again brings it back', async ({ page, context }, info) => {
  const uuid = 'E2E-CONSOLE-ADS';
  await signIn(page);
  await view(page, 'ads');
  await page.locator('.segmented [data-mode="pause"]').click();
  // Waiting for the checked state keeps the app from starting before the console shows the switch
  // as made.
  await expect(page.locator('.segmented [data-mode="pause"]')).toHaveAttribute('aria-checked', 'true');
  await shot(page, `console-ads-${info.project.name}`);

  const app = await context.newPage();
  await routeAppServerTo(app, server.url);
  await presetConsent(app);
  // Filled by the route below and never cleared, so it collects the answers of several starts.
  // Later steps remember its length to tell new answers from old ones.
  const answers: unknown[] = [];
  // Each answer is read on its way to the page: a reload cannot take its body away first.
  await app.route(`${BUILD_APP_SERVER}/common/getadauth.do`, async (route) => {
    // Playwright tries the route registered last first, so this handler takes the request before
    // the general one. It must name the private server itself, because the request's own address
    // is the shared server's.
    const response = await route.fetch({ url: `${server.url}/common/getadauth.do` });
    answers.push(await response.json());
    // A page reloaded meanwhile no longer wants it.
    await route.fulfill({ response }).catch(() => {});
  });
  const splash = app.locator('[data-simulated-shell="splashad"]');
  // The call list lives on the page's window, so a reload starts a new one and the count covers
  // the current start only.
  const splashCalls = () => app.evaluate(() => window.__tavrixShell!.pluginCalls.filter((c) => c.action === 'showsplashad').length);
  // The first run is a first start of this device; the second is a reload, which finds whatever
  // the first one stored. Both must stay without a splash.
  for (let run = 0; run < 2; run++) {
    // Taken before the start, so the poll below waits for an answer that belongs to this run.
    const before = answers.length;
    if (run === 0) await openShell(app, 'android', { uuid, splashAdMs: 300 });
    else await app.reload();
    // Each start asks (and asks again at each placement while it has no record).
    await expect.poll(() => answers.length).toBeGreaterThan(before);
    await expect(app.locator('.make-tile').first()).toBeVisible();
    // An absent element passes at once, so a late splash is given time to appear first. One that
    // came and went meanwhile would still be found in the plugin calls.
    await app.waitForTimeout(600);
    await expect(splash).toHaveCount(0);
    expect(await splashCalls()).toBe(0);
  }
  // The set folds repeated answers into one. Equality then demands at least one answer and not a
  // single different one over both runs.
  expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(new Set(['{"status":0,"msg":"pause"}']));

  // Authorised again from the console: the next start is authorised, and the one after shows the splash.
  await page.locator('.segmented [data-mode="allow"]').click();
  await expect(page.locator('.segmented [data-mode="allow"]')).toHaveAttribute('aria-checked', 'true');
  // Slicing from here leaves out the pause answers, so the poll below judges only what came after
  // advertising was allowed again.
  const paused = answers.length;
  await app.reload();
  await expect.poll(() => answers.slice(paused)).toContainEqual({ status: 1, msg: 'yes' });
  await app.reload();
  await expect(splash).toBeVisible();
});

test('a message sent from the console reaches a simulated Android and a simulated iOS device and lists the count', async ({ page, browser }, info) => {
  test.skip(info.project.name !== 'android-dpr3', 'drives both shells itself');
  // Connecting may take up to 20 seconds for each shell and the delivery poll another 15, before
  // any page loads are counted.
  test.setTimeout(90_000);
  // The shared test app server: the simulated shells' push client connects to the one the build names.
  const stamp = Date.now().toString(16).toUpperCase();
  // Filled in the order Android, iOS. The aliases keep that order, on which the check of the first
  // row below relies.
  const shells: Page[] = [];
  for (const [os, tag] of [['android', 'C1'], ['ios', 'D2']] as const) {
    // A context of its own gives each device separate storage. These contexts are not the test's
    // own, so the afterEach hook does not reach them and the finally block closes them.
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const shell = await context.newPage();
    await presetConsent(shell);
    await openShell(shell, os, { uuid: `${tag}-${stamp}-4A5B-8C9D-${Math.floor(Math.random() * 1e12).toString(16).toUpperCase()}`, splashAdMs: 100 });
    // Nothing is sent until both push clients are connected, since the test expects each message
    // to be delivered to a device that is online.
    await shell.waitForFunction(() => window.__tavrixShell?.pushConnected === true, undefined, { timeout: 20_000 });
    shells.push(shell);
  }
  const aliases = await Promise.all(shells.map((s) => s.evaluate(() => window.__tavrixShell!.alias!)));
  try {
    await page.goto(`${BUILD_APP_SERVER}/console/signin`);
    await page.locator('#token').fill(e2eOperatorToken(Number(process.env.E2E_PORT || 4199)));
    await page.getByRole('button', { name: '登录' }).click();
    await page.goto(`${BUILD_APP_SERVER}/console/#messages`);
    const text = `今晚 22:00 维护 <b>半小时</b> ${stamp}`;
    // One to each device by its alias (other tests' devices share this server), then the list.
    for (const alias of aliases) {
      await page.locator('input[name="to"][value="one"]').check();
      await page.locator('input[name="alias"]').fill(alias);
      await page.locator('textarea[name="text"]').fill(text);
      await page.getByRole('button', { name: '发送' }).click();
      await expect(page.getByRole('status').filter({ hasText: '已发送' })).toContainText('送往 1 台设备');
    }
    // The text contains literal bold tags. An alert that treated them as HTML would lose them from
    // its text and fail this check.
    for (const shell of shells) await expect(shell.locator('[data-dialog="alert"]')).toContainText(text);
    // The delivered count is read from a freshly loaded list each time. evaluateAll does not wait,
    // so a list that is not drawn yet gives an empty array and the poll simply tries again.
    await expect.poll(async () => {
      await page.reload();
      return page.locator('tr[data-message]').filter({ hasText: stamp }).locator('td[data-delivered]').evaluateAll(
        (cells) => cells.map((c) => c.getAttribute('data-delivered')));
    }, { timeout: 15_000 }).toEqual(['1', '1']);
    const rows = page.locator('tr[data-message]').filter({ hasText: stamp });
    await expect(rows.locator('.message-text')).toHaveText([text, text]);
    // The iOS message was sent last, so finding its alias in the first row shows that the list
    // puts the newest on top.
    await expect(rows.first()).toContainText(aliases[1]);
    expect(await page.locator('.message-text b').count()).toBe(0);
    await shot(page, `console-messages-${info.project.name}`);
  } finally {
    for (const shell of shells) await shell.context().close();
  }
});

test('the real code server reports what it made: the codes view and its health show it', async ({ page }) => {
  const ports = e2ePorts(Number(process.env.E2E_PORT || 4199));
  const client = await wsClient(ports.code);
  try {
    client.send(decorate.ws(wsLine('genter_dtzindo', '92', 'https://example.cn/console-e2e')));
    // Waits for the finished code before the connection is closed, so there is something for the
    // code server to report.
    expect((await client.next())[0].type).toBe('genterdtzindook');
  } finally {
    client.close();
  }
  // The shared test app server, as the test build and the code server use it.
  await page.goto(`${BUILD_APP_SERVER}/console/signin`);
  await page.locator('#token').fill(e2eOperatorToken(Number(process.env.E2E_PORT || 4199)));
  await page.getByRole('button', { name: '登录' }).click();
  await page.goto(`${BUILD_APP_SERVER}/console/#codes`);
  // Reports come every half second; other tests make codes too, so at least this one.
  await expect.poll(async () => {
    await page.reload();
    // Reads the third cell of the row. A row that is missing after two seconds counts as 0, which
    // lets the poll reload instead of failing.
    return Number(await page.locator('tr[data-template="92"] td').nth(2).textContent({ timeout: 2000 }).catch(() => '0'));
  }, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.goto(`${BUILD_APP_SERVER}/console/#health`);
  await expect(page.locator('.kv').filter({ hasText: '状态' }).first()).toContainText('正常');
  // Only the pool size of two is checked. The busy number in front of it is left open, because
  // other tests may be drawing at the same moment.
  await expect(page.locator('.kv').filter({ hasText: '绘制线程' })).toContainText('/ 2 忙');
  await expect(page.locator('.kv').filter({ hasText: '存储' })).toContainText('PGlite');
});
