// 消息推送: a notification or a message to every device or one alias, and
// the messages sent, each with how many devices have received it.
import { get, post } from './api.ts';
import { clear, h, when } from './dom.ts';
import type { SentMessage as Sent } from '../messages.ts';


/**
 * Labels for the list of sent messages; a kind missing here is shown as it came.
 */
const KINDS: Record<string, string> = { notification: '通知', message: '消息' };
const TEXT_MAX = 500;

/** `notice`: what the last send did, shown again once the list is redrawn. */
export async function messagesView(root: HTMLElement, notice = ''): Promise<void> {
  // The list is fetched before anything is drawn, so after a send the old form stays visible until
  // the new one can replace it.
  const { messages } = await get<{ messages: Sent[] }>('messages');
  const kind = h('select', { name: 'kind', 'aria-label': '类型' },
    h('option', { value: 'notification' }, '通知（弹窗并进入消息中心）'), h('option', { value: 'message' }, '消息（自定义消息）'));
  // For a boolean attribute mere presence counts, so the empty string switches it on; passing
  // "false" would do the same.
  const everyone = h('input', { type: 'radio', name: 'to', value: 'all', checked: '' });
  const one = h('input', { type: 'radio', name: 'to', value: 'one' });
  // Starts disabled to match the preselected choice of all devices.
  const alias = h('input', { name: 'alias', placeholder: '设备别名', maxlength: '128', 'aria-label': '设备别名', disabled: '' });
  const text = h('textarea', { name: 'text', rows: '4', maxlength: String(TEXT_MAX), placeholder: '消息内容', 'aria-label': '消息内容', required: '' });
  const count = h('span', { class: 'muted small' }, `0 / ${TEXT_MAX}`);
  const status = h('p', { class: 'muted', role: 'status' }, notice);
  const send = h('button', { type: 'submit', class: 'btn' }, '发送');
  // A radio button fires change only when it becomes selected, not when it loses the selection, so
  // both need the listener.
  for (const r of [everyone, one]) r.addEventListener('change', () => { alias.toggleAttribute('disabled', !one.checked); });
  // The length counts UTF-16 units, the same measure maxlength uses, so the counter and the limit
  // agree; many emoji count as 2.
  text.addEventListener('input', () => { count.textContent = `${text.value.length} / ${TEXT_MAX}`; });
  const form = h('form', { class: 'message-form' },
    h('div', { class: 'row' }, kind),
    h('div', { class: 'row' }, h('label', {}, everyone, ' 所有设备'), h('label', {}, one, ' 一台设备'), alias),
    text, h('div', { class: 'row between' }, count, send), status);
  form.addEventListener('submit', async (ev) => {
    // Without this the browser would submit the form itself and leave the page.
    ev.preventDefault();
    // The word "all" is the target for every device; an alias is trimmed so that pasted spaces do
    // not become part of it.
    const to = one.checked ? alias.value.trim() : 'all';
    // The required attribute accepts a text of spaces alone, so blankness is tested here. The text
    // itself is then sent untrimmed.
    if (!text.value.trim()) return void (status.textContent = '请填写消息内容。');
    if (!to) return void (status.textContent = '请填写设备别名。');
    // Blocks a second click while the send is running, which would otherwise push the message
    // twice.
    send.setAttribute('disabled', '');
    try {
      const r = await post<{ id: number; devices: number }>('messages', { to, kind: kind.value, text: text.value });
      // Rebuilds the view with an empty form and a reloaded list. The notice travels as an
      // argument because the current status line is discarded with the old form.
      await messagesView(root, `已发送（第 ${r.id} 条），送往 ${r.devices} 台设备。`);
    } catch (e) {
      status.textContent = `发送失败：${(e as Error).message}`;
    } finally {
      send.removeAttribute('disabled');
    }
  });
  // Both the target "all" and the kind are turned into words here; an alias is shown as it was
  // sent.
  const list = messages.length
    ? h('div', { class: 'table-wrap' }, h('table', { class: 'table' },
      h('thead', {}, h('tr', {}, ...['时间', '类型', '发往', '内容', '已收到'].map((t) => h('th', {}, t)))),
      h('tbody', {}, ...messages.map((m) => h('tr', { 'data-message': String(m.id) },
        h('td', { class: 'muted nowrap' }, when(m.createdAt)), h('td', { class: 'nowrap' }, KINDS[m.kind] ?? m.kind),
        h('td', { class: 'mono' }, m.target === 'all' ? '所有设备' : m.target), h('td', { class: 'message-text' }, m.text),
        h('td', { 'data-delivered': String(m.delivered) }, `${m.delivered} 台`))))))
    : h('p', { class: 'muted' }, '还没有发送过消息。');
  clear(root, h('h1', {}, '消息推送'),
    h('section', { class: 'card' }, h('h2', {}, '发送'), form),
    h('section', { class: 'card' }, h('h2', {}, '已发送'), list,
      h('p', { class: 'muted small' }, '“已收到”是确认收到的设备数；过期的消息不再列出。')));
}
