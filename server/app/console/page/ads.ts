// 广告开关: the rule for all devices and per-device overrides, which the
// authorization obeys at its next request. A settings file, when there is
// one, wins at its scope, and the page says so.
import { get, post } from './api.ts';
import { clear, h, when } from './dom.ts';

interface Ads {
  all: string;
  devices: { uuid: string; mode: string; note: string; updatedAt: string }[];
  /**
   * Null when there is no settings file. With a file, `rules` is null when it could not be read as
   * rules, and `error` then says why.
   */
  file: { path: string; rules: { all?: string; devices: Record<string, string> } | null; error: string | null } | null;
}

const ALL_MODES: [string, string, string][] = [
  ['allow', '授权', '所有设备都可展示广告'],
  ['pause', '暂停', '本次运行不展示广告，下次启动再询问'],
  ['refuse_new', '拒绝新设备', '此后新出现的设备不展示广告，之前见过的设备照旧'],
];
/**
 * Wider than the switch above: it also names `refuse`, which this page offers only for a single
 * device.
 */
export const MODE_NAMES: Record<string, string> = { allow: '授权', pause: '暂停', refuse: '拒绝', refuse_new: '拒绝新设备' };

/**
 * Fetches the settings and rebuilds the whole view. Each successful change calls it again, so the
 * page shows what the server holds, not what was clicked.
 */
export async function adsView(root: HTMLElement): Promise<void> {
  const a = await get<Ads>('ads');
  // Undefined when there is no file, when it is faulty, or when it sets no rule for all devices;
  // the note below tells these cases apart.
  const fileAll = a.file?.rules?.all;
  const fileDevices = a.file?.rules?.devices ?? {};

  const switchRow = h('div', { class: 'segmented', role: 'radiogroup', 'aria-label': '所有设备' },
    ...ALL_MODES.map(([mode, label, hint]) => {
      const b = h('button', { type: 'button', role: 'radio', 'aria-checked': String(a.all === mode), class: a.all === mode ? 'on' : '', 'data-mode': mode, title: hint },
        h('span', {}, label), h('small', {}, hint));
      // The redraw waits for the post, so it reads the new mode. If the post fails, the button
      // keeps its old state.
      b.addEventListener('click', async () => {
        await post('ads/all', { mode });
        await adsView(root);
      });
      return b;
    }));

  // Three cases: no file gives no note, a faulty file gives its error, and a valid one says what
  // it overrides.
  const fileNote = !a.file ? null
    : a.file.error
      ? h('p', { class: 'warn' }, `广告设置文件 ${a.file.path} 有误（${a.file.error}），在修好之前所有设备都暂停广告。`)
      : h('p', { class: 'warn' }, `广告设置文件 ${a.file.path} 优先于这里的设置：`,
        fileAll ? `文件把所有设备设为“${MODE_NAMES[fileAll]}”，上面的开关在此期间不起作用；` : '文件没有设置所有设备；',
        `文件里单独设置了 ${Object.keys(fileDevices).length} 台设备。`);

  const uuid = h('input', { name: 'uuid', placeholder: '设备 ID（uuid）', maxlength: '128', required: '', 'aria-label': '设备 ID' });
  const mode = h('select', { name: 'mode', 'aria-label': '规则' },
    h('option', { value: 'allow' }, '授权'), h('option', { value: 'pause' }, '暂停'), h('option', { value: 'refuse' }, '拒绝（手机上永久关闭）'));
  const note = h('input', { name: 'note', placeholder: '备注（可选）', maxlength: '200', 'aria-label': '备注' });
  const status = h('p', { class: 'muted', role: 'status' });
  const form = h('form', { class: 'inline-form' }, uuid, mode, note, h('button', { type: 'submit', class: 'btn' }, '保存'));
  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const id = uuid.value.trim();
    // `required` accepts an id made only of spaces, so the trimmed value is checked again.
    if (!id) return;
    try {
      await post('ads/device', { uuid: id, mode: mode.value, note: note.value.trim() });
      await adsView(root);
    } catch (e) {
      // The view is not redrawn on failure, so what was typed stays in the form for another try.
      status.textContent = `保存失败：${(e as Error).message}`;
    }
  });

  const rows = a.devices.map((d) => {
    const remove = h('button', { type: 'button', class: 'btn ghost small' }, '删除');
    remove.addEventListener('click', async () => {
      // A null mode removes the device's own rule, after which the rule for all devices applies to
      // it again.
      await post('ads/device', { uuid: d.uuid, mode: null });
      await adsView(root);
    });
    // Looks at the object's own keys only, so a device id such as `constructor` is not mistaken
    // for an entry in the file.
    const overridden = Object.hasOwn(fileDevices, d.uuid);
    return h('tr', { 'data-uuid': d.uuid },
      h('td', { class: 'mono' }, d.uuid),
      h('td', { class: 'nowrap' }, MODE_NAMES[d.mode] ?? d.mode, overridden ? h('span', { class: 'tag warn-tag' }, `文件优先：${MODE_NAMES[fileDevices[d.uuid]]}`) : null),
      h('td', {}, d.note), h('td', { class: 'muted' }, when(d.updatedAt)), h('td', {}, remove));
  });

  // `root` is first touched here, after the fetch and with every part built, so a failed fetch
  // leaves the previous view in place.
  clear(root, h('h1', {}, '广告开关'),
    h('section', { class: 'card' }, h('h2', {}, '所有设备'), switchRow, fileNote,
      h('p', { class: 'muted small' }, '设备的单独规则优先于这里的开关；新的设置在设备下一次询问时生效。手机会把“授权”记住三天，记录过期后才再次询问。')),
    h('section', { class: 'card' }, h('h2', {}, '单台设备'), form, status,
      rows.length
        ? h('div', { class: 'table-wrap' }, h('table', { class: 'table' },
          h('thead', {}, h('tr', {}, ...['设备 ID', '规则', '备注', '更新时间', ''].map((t) => h('th', {}, t)))),
          h('tbody', {}, ...rows)))
        : h('p', { class: 'muted' }, '还没有单独设置的设备。')));
}
