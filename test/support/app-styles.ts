// The app's style sheet in a happy-dom page, so tests read what a phone shows
// (getComputedStyle) whether a look is set inline or by class.
import { readFileSync } from 'node:fs';
import { fromRoot } from '../../scripts/root.mjs';

const CSS = readFileSync(fromRoot('src', 'app.css'), 'utf8');

/** Puts app.css in the page's head (once), as index.html links it. */
export function withAppStyles(): void {
  if (document.getElementById('app-css')) return;
  const style = document.createElement('style');
  style.id = 'app-css';
  style.textContent = CSS;
  document.head.append(style);
}

/** The computed look of `el`. */
export const look = (el: Element): CSSStyleDeclaration => getComputedStyle(el);
