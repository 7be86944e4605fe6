// 概览: active devices and usage events per day, codes made per template per
// day, feedback per category, over the chosen range.
import { get } from './api.ts';
import { barChart, dayChart } from './charts.ts';
import { clear, FEEDBACK_TYPES, h, templateName } from './dom.ts';
import { range, rangePicker, type Range } from './range.ts';

/**
 * The arrays run parallel to days: index i in devices, events and each template's codes belongs to
 * days[i], which is how the charts pair them.
 */
interface Overview {
  days: string[];
  devices: number[];
  events: number[];
  codes: Record<string, number[]>;
  feedback: { type: number; n: number }[];
}

const sum = (a: number[]) => a.reduce((s, v) => s + v, 0);

function card(title: string, ...body: (Node | null)[]): HTMLElement {
  return h('section', { class: 'card' }, h('h2', {}, title), ...body);
}

function stat(label: string, value: string): HTMLElement {
  return h('div', { class: 'stat' }, h('div', { class: 'stat-value' }, value), h('div', { class: 'stat-label' }, label));
}

export async function overviewView(root: HTMLElement): Promise<void> {
  const body = h('div', { class: 'stack' });
  const draw = async (r: Range) => {
    // Clears the old figures at once, so numbers of the earlier range are not read under the new
    // dates.
    clear(body, h('p', { class: 'muted' }, '加载中…'));
    const o = await get<Overview>('overview', { from: r.from, to: r.to });
    // Most codes first. The chart below takes the first 12, so this order decides which templates
    // are drawn and which are left out.
    const templates = Object.keys(o.codes).sort((a, b) => sum(o.codes[b]) - sum(o.codes[a]));
    // Counts every template in the answer, including those beyond the 12 drawn.
    const totalCodes = templates.reduce((s, t) => s + sum(o.codes[t]), 0);
    // Sums the types as they came. The bars go by FEEDBACK_TYPES instead, where a type absent from
    // the answer gets 0.
    const totalFeedback = o.feedback.reduce((s, f) => s + f.n, 0);
    // The leading 0 covers an empty array, for which Math.max would give -Infinity.
    const peak = Math.max(0, ...o.devices);
    // Devices are given as the busiest day because adding days up would count a device again for
    // each day it was active; events can simply be summed. In the first chart events use the right
    // axis, so the two series keep separate scales.
    clear(body,
      h('div', { class: 'stats' },
        stat('日活设备峰值', String(peak)), stat('使用事件', String(sum(o.events))),
        stat('生成的码', String(totalCodes)), stat('用户反馈', String(totalFeedback))),
      card('活跃设备与使用事件（每日）',
        dayChart(o.days, [{ label: '活跃设备', values: o.devices }, { label: '使用事件', values: o.events, right: true }])),
      card('每个模板每日生成的码',
        templates.length
          ? dayChart(o.days, templates.slice(0, 12).map((t) => ({ label: templateName(t), values: o.codes[t] })))
          : h('p', { class: 'muted' }, '这段时间没有生成记录。'),
        templates.length > 12 ? h('p', { class: 'muted' }, `只画出生成最多的 12 个模板（共 ${templates.length} 个）。`) : null),
      card('各类反馈',
        barChart(Object.values(FEEDBACK_TYPES),
          Object.keys(FEEDBACK_TYPES).map((t) => o.feedback.find((f) => f.type === Number(t))?.n ?? 0), '反馈条数')),
    );
  };
  // Errors after a change of dates are caught here and shown under the picker, which stays in
  // place.
  clear(root, h('h1', {}, '概览'), rangePicker((r) => void draw(r).catch((e) => clear(body, h('p', { class: 'error' }, `加载失败：${(e as Error).message}`)))), body);
  // The first draw is left to reject, so the caller reports it.
  await draw(range());
}
