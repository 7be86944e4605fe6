// The date range of the overview and the codes made: two dates and quick picks.
import { chinaToday, daysBefore, h } from './dom.ts';

export interface Range {
  from: string;
  to: string;
}

/**
 * Both ends count, so 29 days back plus today makes 30 days. Held by the module, the choice
 * survives switching views and is lost when the page is reloaded.
 */
let current: Range = { from: daysBefore(chinaToday(), 29), to: chinaToday() };

export const range = (): Range => current;

export function rangePicker(onChange: (r: Range) => void): HTMLElement {
  const from = h('input', { type: 'date', name: 'from', 'aria-label': '开始日期' });
  const to = h('input', { type: 'date', name: 'to', 'aria-label': '结束日期' });
  const note = h('span', { class: 'range-note', role: 'status' });
  // Stores the range before calling onChange, so a view that reads range() gets the new one.
  // Setting an input's value from script fires no change event, so this does not call itself
  // again.
  const set = (r: Range) => {
    current = r;
    from.value = r.from;
    to.value = r.to;
    onChange(r);
  };
  from.value = current.from;
  to.value = current.to;
  const changed = () => {
    // A date input is empty while cleared or incomplete; the last full range stays in force until
    // both are filled.
    if (!from.value || !to.value) return;
    // Zero-padded YYYY-MM-DD strings sort as dates do, so a plain string comparison is enough.
    if (from.value > to.value) {
      note.textContent = '开始日期不能晚于结束日期';
      return;
    }
    note.textContent = '';
    set({ from: from.value, to: to.value });
  };
  from.addEventListener('change', changed);
  to.addEventListener('change', changed);
  const quick = (label: string, days: number) => {
    const b = h('button', { type: 'button', class: 'chip' }, label);
    // Today is one of the days, hence days - 1: 7 goes back 6 days. The date is read at the click,
    // so a page left open past midnight uses the new day.
    b.addEventListener('click', () => set({ from: daysBefore(chinaToday(), days - 1), to: chinaToday() }));
    return b;
  };
  return h('div', { class: 'range' },
    h('label', {}, '从 ', from), h('label', {}, '至 ', to),
    quick('近 7 天', 7), quick('近 30 天', 30), quick('近 90 天', 90), note);
}
