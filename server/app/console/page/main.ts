// The console page: a navigation of its views, one shown at a time by the
// address's hash, and sign-out.
import './style.css';
import { post } from './api.ts';
import { clear, h } from './dom.ts';
import { adsView } from './ads.ts';
import { codesView } from './codes.ts';
import { feedbackView } from './feedback.ts';
import { healthView } from './health.ts';
import { messagesView } from './messages.ts';
import { overviewView } from './overview.ts';

/**
 * The order is that of the navigation, and the first entry also serves as the fallback for an
 * unknown hash. A key appears in the address, so renaming one breaks bookmarks to that view.
 */
const VIEWS: { key: string; label: string; show: (root: HTMLElement) => Promise<void> }[] = [
  { key: 'overview', label: '概览', show: overviewView },
  { key: 'codes', label: '生成统计', show: codesView },
  { key: 'feedback', label: '用户反馈', show: feedbackView },
  { key: 'ads', label: '广告开关', show: adsView },
  { key: 'messages', label: '消息推送', show: messagesView },
  { key: 'health', label: '运行状态', show: healthView },
];

const main = h('main', { class: 'content', id: 'view' });
const links = VIEWS.map((v) => h('a', { href: `#${v.key}`, 'data-view': v.key }, v.label));
const signOut = h('button', { type: 'button', class: 'signout' }, '退出登录');
signOut.addEventListener('click', async () => {
  // The leading slash makes post use the path as it stands, without the API prefix. An error is
  // swallowed so that the browser goes to the sign-in page either way.
  await post('/console/signout', {}).catch(() => undefined);
  window.location.assign('/console/signin');
});

document.body.append(
  h('header', { class: 'top' }, h('div', { class: 'brand' }, 'Tavrix 运营后台'), signOut),
  h('div', { class: 'layout' }, h('nav', { class: 'nav', 'aria-label': '栏目' }, ...links), main),
);

/**
 * Number of the latest navigation; a view still loading compares its own number with this to learn
 * whether it has been left.
 */
let shown = 0;
async function route(): Promise<void> {
  // The hash includes its "#", which is cut off; an address without a hash opens the overview.
  const key = window.location.hash.slice(1) || 'overview';
  const view = VIEWS.find((v) => v.key === key) ?? VIEWS[0];
  for (const a of links) a.classList.toggle('active', a.dataset.view === view.key);
  // Taken before the view starts loading. If turn 1 is still waiting when a click starts turn 2, a
  // late error of turn 1 is dropped.
  const turn = ++shown;
  // A fresh root per navigation: a slow view that finishes late draws into its own detached
  // element, not over the view now shown.
  const root = h('div', { class: 'view', 'data-view': view.key });
  clear(main, root);
  try {
    await view.show(root);
  } catch (e) {
    if (turn === shown) clear(root, h('p', { class: 'error' }, `加载失败：${(e as Error).message}`));
  }
}
window.addEventListener('hashchange', () => void route());
// Loading the page fires no hashchange, so the first view has to be started by hand.
void route();
