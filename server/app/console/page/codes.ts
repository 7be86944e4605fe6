// 生成统计: the codes the code server answered, per template, with the share
// of busy and failed answers.
import { get } from './api.ts';
import { clear, h, percent, templateName } from './dom.ts';
import { range, rangePicker, type Range } from './range.ts';
import type { TemplateFigures as Figures } from '../overview.ts';


/**
 * Zero bytes shows a dash rather than "0.0 KB"; 1536 bytes shows "1.5 KB".
 */
const kb = (bytes: number) => (bytes ? `${(bytes / 1024).toFixed(1)} KB` : '—');

/**
 * The picker and an empty body go into the page first, then the first draw is awaited. A failure
 * of that first draw therefore rejects to the caller, while a failure after a change of dates is
 * caught in the picker's callback.
 */
export async function codesView(root: HTMLElement): Promise<void> {
  const body = h('div', { class: 'stack' });
  const draw = async (r: Range) => {
    const { templates } = await get<{ templates: Figures[] }>('codes', { from: r.from, to: r.to });
    // The shares in the header are taken from these sums, not from the mean of the rows'
    // percentages: 5 busy of 10 in one template and 0 of 90 in another give 5.0%, not 25%. The
    // starting zeros let an empty answer through, and percent then shows a dash.
    const all = templates.reduce((s, t) => ({
      total: s.total + t.total, ok: s.ok + t.ok, busy: s.busy + t.busy, failed: s.failed + t.failed, refused: s.refused + t.refused,
    }), { total: 0, ok: 0, busy: 0, failed: 0, refused: 0 });
    // These titles match the cells of each row below by position only, so a column has to be
    // added, moved or dropped in both places.
    const head = ['模板', '请求', '成功', '繁忙', '失败', '拒绝', '繁忙占比', '失败占比', '平均耗时', '平均大小'];
    // The body is replaced only after the answer has arrived, so the earlier figures stay up
    // during a reload.
    clear(body,
      h('div', { class: 'stats' },
        h('div', { class: 'stat' }, h('div', { class: 'stat-value' }, String(all.total)), h('div', { class: 'stat-label' }, '请求')),
        h('div', { class: 'stat' }, h('div', { class: 'stat-value' }, String(all.ok)), h('div', { class: 'stat-label' }, '成功')),
        h('div', { class: 'stat' }, h('div', { class: 'stat-value', 'data-share': 'busy' }, percent(all.busy, all.total)), h('div', { class: 'stat-label' }, '繁忙占比')),
        h('div', { class: 'stat' }, h('div', { class: 'stat-value', 'data-share': 'failed' }, percent(all.failed, all.total)), h('div', { class: 'stat-label' }, '失败占比'))),
      h('section', { class: 'card' },
        h('h2', {}, '各模板'),
        templates.length
          ? h('div', { class: 'table-wrap' }, h('table', { class: 'table' },
            h('thead', {}, h('tr', {}, ...head.map((t) => h('th', {}, t)))),
            h('tbody', {}, ...templates.map((t) => h('tr', { 'data-template': t.template },
              h('td', {}, templateName(t.template)), h('td', {}, String(t.total)), h('td', {}, String(t.ok)),
              h('td', {}, String(t.busy)), h('td', {}, String(t.failed)), h('td', {}, String(t.refused)),
              h('td', {}, percent(t.busy, t.total)), h('td', {}, percent(t.failed, t.total)),
              h('td', {}, t.ok ? `${t.avgMs} ms` : '—'), h('td', {}, kb(t.avgBytes)))))))
          : h('p', { class: 'muted' }, '这段时间没有生成记录。'),
        h('p', { class: 'muted' }, '“拒绝”是格式不对、模板不存在或文字过长的请求。记录里没有用户输入的文字。')),
    );
  };
  // A failed reload replaces just the body; the picker stays above it, so choosing dates again is
  // the way to retry.
  clear(root, h('h1', {}, '生成统计'), rangePicker((r) => void draw(r).catch((e) => clear(body, h('p', { class: 'error' }, `加载失败：${(e as Error).message}`)))), body);
  // The range is the one the picker module holds, so dates chosen on the overview still apply
  // here.
  await draw(range());
}
