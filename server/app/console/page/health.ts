// 运行状态: the code server's last report (queue, busy threads, recent
// failures) and whether the app server's store answers.
import { get } from './api.ts';
import { clear, h, templateName, when } from './dom.ts';

interface Health {
  store: { kind: string; ok: boolean; ms: number; error?: string };
  /**
   * Null until a first report has come in. ageMs is worked out by the app server, so a wrong clock
   * in the operator's browser does not make a report look old.
   */
  code: { workers: number; busy: number; queued: number; recentFailures: { at: number; template: string; outcome: string }[]; receivedAt: number; ageMs: number } | null;
  reporting: boolean;
}

/**
 * An outcome not listed here is shown under its raw name.
 */
const OUTCOMES: Record<string, string> = { busy: '繁忙', failed: '失败', refused: '拒绝' };

const line = (label: string, value: string, cls = '') => h('div', { class: `kv ${cls}` }, h('span', {}, label), h('b', {}, value));

/**
 * Fetches before it draws, so the cards on the page stay as they were until the new figures are
 * in.
 */
export async function healthView(root: HTMLElement): Promise<void> {
  const x = await get<Health>('health');
  const c = x.code;
  // Exactly 60 seconds still counts as current; 61,500 ms is stale and is shown as 62 seconds.
  const stale = c ? c.ageMs > 60_000 : true;
  // The cases are tried in order: reporting not set up, set up but no report yet, then the
  // figures. The last branch relies on the second having ruled out null. The failures are copied
  // before being reversed, which leaves the answer's own array untouched, and the last one in it
  // is listed first.
  const codeCard = h('section', { class: 'card' }, h('h2', {}, '码服务器'),
    !x.reporting ? h('p', { class: 'warn' }, '没有接入码服务器的报告：请在两边设置相同的 CODE_REPORT_TOKEN。')
      : !c ? h('p', { class: 'warn' }, '码服务器还没有报告过。')
        : h('div', {},
          line('状态', stale ? `已 ${Math.round(c.ageMs / 1000)} 秒没有报告` : '正常', stale ? 'bad' : 'good'),
          line('绘制线程', `${c.busy} / ${c.workers} 忙`),
          line('排队', String(c.queued)),
          line('最近报告', when(c.receivedAt)),
          h('h3', {}, '最近的失败'),
          c.recentFailures.length
            ? h('ul', { class: 'failures' }, ...c.recentFailures.slice().reverse().map((f) =>
              h('li', {}, h('span', { class: 'muted' }, when(f.at)), ` ${templateName(f.template)} · ${OUTCOMES[f.outcome] ?? f.outcome}`)))
            : h('p', { class: 'muted' }, '没有。')));
  // Kinds other than "postgres" are labelled as the embedded store. The milliseconds are the
  // server's own query time, without the browser's round trip.
  const storeCard = h('section', { class: 'card' }, h('h2', {}, 'App 服务器存储'),
    line('存储', x.store.kind === 'postgres' ? 'PostgreSQL' : 'PGlite（内嵌）'),
    line('状态', x.store.ok ? `正常（${x.store.ms} ms）` : `无响应：${x.store.error ?? ''}`, x.store.ok ? 'good' : 'bad'));
  const refresh = h('button', { type: 'button', class: 'btn ghost' }, '刷新');
  // Runs the whole view again in the same root; the button is rebuilt with the rest, so its
  // listeners do not pile up.
  refresh.addEventListener('click', () => void healthView(root));
  clear(root, h('div', { class: 'title-row' }, h('h1', {}, '运行状态'), refresh), h('div', { class: 'grid2' }, codeCard, storeCard));
}
