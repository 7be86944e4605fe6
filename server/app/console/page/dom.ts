// The console page's element helper: every text goes in as text, never markup.
import { catalogueRow } from '../../../../src/catalogue.ts';

type Child = Node | string | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K, props: Partial<Record<string, string>> = {}, ...children: Child[]
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) {
    if (v === undefined) continue;
    if (k === 'class') e.className = v;
    else e.setAttribute(k, v);
  }
  for (const c of children) if (c !== null && c !== undefined && c !== false) e.append(c);
  return e;
}

export function clear(e: Element, ...children: Child[]): void {
  e.replaceChildren(...children.filter((c): c is Node | string => c !== null && c !== undefined && c !== false));
}

/** A date and time in China's time, as the operators read it. */
export function when(iso: string | number): string {
  const d = new Date(typeof iso === 'number' ? iso : Date.parse(iso));
  return d.toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false });
}

export const percent = (part: number, whole: number) => (whole ? `${((part / whole) * 100).toFixed(1)}%` : '—');

/** Today in China's time as YYYY-MM-DD, and n days before a day. */
export function chinaToday(): string {
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
}
export function daysBefore(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10);
}

export function templateName(id: string): string {
  if (!id) return '（无效请求）';
  const row = catalogueRow(id);
  return `模板 ${id}${row?.kind === 'animated' ? '（动图）' : row?.kind === 'picture' ? '（图片）' : ''}`;
}

export const FEEDBACK_TYPES: Record<number, string> = { 1: 'BUG', 2: '改进', 3: '定制', 4: '投诉' };
