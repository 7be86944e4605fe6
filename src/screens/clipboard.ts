// Copying text for the user: told in a notice unless the caller takes the result.
import { writeClipboard } from '../native/clipboard';
import { showNotice } from './notice';

export type CopyResult = 'success' | 'fail';

export function copyToClipboard(text: string, onResult?: (result: CopyResult) => void): void {
  const report = (ok: boolean): void => {
    if (onResult) onResult(ok ? 'success' : 'fail');
    else showNotice(ok ? '已复制到粘贴板' : '复制失败');
  };
  writeClipboard(text, report);
}
