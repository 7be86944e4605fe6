// 用户反馈: newest first, by category and state, a search; each can be marked
// handled. The only place the console shows contact details.
import { get, post } from './api.ts';
import { clear, FEEDBACK_TYPES, h, when } from './dom.ts';
import type { InboxRow as Row } from '../inbox.ts';


/** The phone sends "v:<version>,sdkv<level>,<description>". */
function splitContent(content: string): { version: string; description: string } {
  // The first two fields end at the next comma, while the last takes everything left, commas and
  // line breaks included: "v:2.1,sdkv30,a,b" gives 2.1, 30 and "a,b".
  const m = /^v:([^,]*),sdkv([^,]*),([\s\S]*)$/.exec(content);
  // An empty version or level becomes a dash. Text without the prefix is kept whole as the
  // description, and its empty version is later filtered out of the footer line.
  return m ? { version: `版本 ${m[1] || '—'} · SDK ${m[2] || '—'}`, description: m[3] } : { version: '', description: content };
}

/**
 * A blank or whitespace-only value gives null, which h skips, so only the details that were filled
 * in take up room.
 */
function contact(label: string, value: string): HTMLElement | null {
  return value.trim() ? h('span', { class: 'contact' }, h('b', {}, label), value) : null;
}

/**
 * Builds one entry from its row and never edits it after a successful change: the entry is thrown
 * away when refresh reloads the list, so the button's label and class always come from the row as
 * it was loaded.
 */
function item(r: Row, refresh: () => void): HTMLElement {
  const { version, description } = splitContent(r.content);
  const toggle = h('button', { type: 'button', class: r.handledAt ? 'btn ghost' : 'btn' }, r.handledAt ? '标为未处理' : '标为已处理');
  toggle.addEventListener('click', async () => {
    // Disabled for as long as the request runs, so a double click cannot post twice.
    toggle.setAttribute('disabled', '');
    try {
      // Sends the state wanted, not a request to flip it, so an entry that another operator has
      // already marked handled stays handled.
      await post('feedback/handled', { id: r.id, handled: !r.handledAt });
      // The reload starts again from the newest entries, so pages added by the "more" button are
      // dropped. It also applies the state filter afresh: under the unhandled filter, an entry
      // just handled leaves the list.
      refresh();
    } catch (e) {
      // The button works again for another try, and its label carries the error, since the entry
      // has no status line of its own.
      toggle.removeAttribute('disabled');
      toggle.textContent = `操作失败：${(e as Error).message}`;
    }
  });
  return h('article', { class: `feedback ${r.handledAt ? 'handled' : ''}`, 'data-id': String(r.id) },
    h('header', {},
      h('span', { class: `tag t${r.type}` }, FEEDBACK_TYPES[r.type] ?? String(r.type)),
      h('span', { class: 'muted' }, when(r.receivedAt)),
      r.handledAt ? h('span', { class: 'tag done' }, '已处理') : null),
    h('p', { class: 'feedback-text' }, description),
    h('div', { class: 'contacts' },
      contact('称呼', r.name), contact('QQ', r.qq), contact('邮箱', r.email), contact('手机', r.mobile)),
    h('footer', {},
      h('span', { class: 'muted small' }, [version, `渠道 ${r.channel}`, `设备 ${r.device}`].filter(Boolean).join(' · ')),
      toggle));
}

export async function feedbackView(root: HTMLElement): Promise<void> {
  const type = h('select', { name: 'type', 'aria-label': '类别' },
    h('option', { value: '' }, '全部类别'),
    ...Object.entries(FEEDBACK_TYPES).map(([v, label]) => h('option', { value: v }, label)));
  // The empty value stands for no filter: get leaves empty parameters out of the address.
  const state = h('select', { name: 'state', 'aria-label': '状态' },
    h('option', { value: '' }, '全部状态'), h('option', { value: 'open' }, '未处理'), h('option', { value: 'handled' }, '已处理'));
  const q = h('input', { type: 'search', name: 'q', placeholder: '搜索内容、联系方式或设备', maxlength: '100', 'aria-label': '搜索' });
  const list = h('div', { class: 'feedback-list' });
  const more = h('button', { type: 'button', class: 'btn ghost more' }, '加载更多');
  // The id of the last row shown, sent so that the next page continues from there; empty means
  // start from the newest.
  let before = '';

  // One loader for both uses: append adds the next page under the current one, otherwise the
  // cursor is reset and the list replaced.
  const load = async (append: boolean) => {
    if (!append) before = '';
    const { rows, more: hasMore } = await get<{ rows: Row[]; more: boolean }>('feedback', { type: type.value, state: state.value, q: q.value.trim(), before });
    const items = rows.map((r) => item(r, () => void load(false)));
    if (append) list.append(...items);
    else clear(list, ...(items.length ? items : [h('p', { class: 'muted empty' }, '没有符合条件的反馈。')]));
    // An empty page has no last row, so the cursor stays where it was.
    before = rows.length ? String(rows[rows.length - 1].id) : before;
    more.hidden = !hasMore;
  };
  // Used by the filters and the search; an error takes the place of the list, and the filters
  // remain usable.
  const reload = () => void load(false).catch((e) => clear(list, h('p', { class: 'error' }, `加载失败：${(e as Error).message}`)));
  type.addEventListener('change', reload);
  state.addEventListener('change', reload);
  let typing: number | undefined;
  q.addEventListener('input', () => {
    // Each keystroke cancels the timer of the one before, so a word typed without a pause of 250
    // ms causes one request, not one per letter.
    window.clearTimeout(typing);
    typing = window.setTimeout(reload, 250);
  });
  more.addEventListener('click', () => void load(true));
  clear(root, h('h1', {}, '用户反馈'), h('div', { class: 'filters' }, type, state, q), list, more);
  // Awaited without a catch, so a failed first load reaches the caller, which shows the error for
  // the whole view.
  await load(false);
}
