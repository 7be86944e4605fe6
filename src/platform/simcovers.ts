// What the simulated shell draws over the page: the iOS splash, the in-app
// browser and the cover left when the app has exited. Part of the simulated
// shell's own chunk, so it keeps its own element helper.

/** Above anything the app draws. */
const TOP = '2147483600';

/**
 * The text goes in as `textContent`, so markup inside a title or address is shown literally and
 * not parsed.
 */
function el(tag: string, css: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.style.cssText = css;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * The element is returned because nothing here takes it away: the caller has to remove it. Its
 * style carries an opacity transition, so setting the opacity to 0 fades it over 0.3 seconds.
 * Without a document the result is null. Taps pass through to the page meanwhile.
 */
export function showSplash(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const splash = el(
    'div',
    `position:fixed;inset:0;z-index:${TOP};background:#fff;pointer-events:none;display:flex;` +
      'align-items:center;justify-content:center;transition:opacity .3s;font:600 22px sans-serif;color:#333;',
    document.title || '',
  );
  splash.dataset.simulatedShell = 'splash';
  // Attached to the root element, so it does not depend on the body being there yet.
  document.documentElement.appendChild(splash);
  return splash;
}

export function showInAppBrowser(url: string, caption: string, locationBar: boolean, toolbarTop: boolean): void {
  // The bar is always the first child; reversing the column is what puts it at the bottom edge.
  const layer = el('div', `position:fixed;inset:0;z-index:${TOP};background:#fff;display:flex;` +
    `flex-direction:${toolbarTop ? 'column' : 'column-reverse'};`);
  layer.dataset.simulatedShell = 'inappbrowser';
  const bar = el('div', 'height:44px;flex:none;display:flex;align-items:center;gap:8px;padding:0 10px;' +
    'background:#f7f7f7;border-bottom:1px solid #ddd;font:15px sans-serif;');
  const close = el('button', 'border:0;background:none;color:#007AFF;font:15px sans-serif;padding:8px 4px;', caption);
  // Removing the layer takes the frame and its page with it; the caller is not told.
  close.addEventListener('click', () => layer.remove());
  bar.append(close);
  if (locationBar) bar.append(el('span', 'flex:1;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;color:#666;', url));
  const frame = document.createElement('iframe');
  // Set before `src`, so the restrictions already hold when the address is loaded.
  frame.setAttribute('sandbox', '');
  frame.src = url;
  frame.style.cssText = 'flex:1;border:0;width:100%;';
  layer.append(bar, frame);
  document.documentElement.appendChild(layer);
}

export function showExited(): void {
  const cover = el('div', `position:fixed;inset:0;z-index:${TOP};background:#000;color:#bbb;display:flex;` +
    'flex-direction:column;align-items:center;justify-content:center;gap:12px;font:15px sans-serif;cursor:pointer;');
  cover.dataset.simulatedShell = 'exited';
  cover.append(el('div', '', '应用已退出（模拟）'), el('div', 'color:#777;font-size:13px;', '点击重新打开'));
  // Reloading is the only way out offered here: the cover disappears with the old document and the
  // app starts afresh.
  cover.addEventListener('click', () => window.location.reload());
  document.documentElement.appendChild(cover);
}
