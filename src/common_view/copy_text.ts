// Copying a text for the user: either way they are told how it went.
import { platformClipboard } from '../platform/clipboard';
import { showToast } from '../platform/loading';
import { debugLog } from '../utils/log';

export const COPY_FAILED = '复制失败';

/** Puts `text` on the clipboard and says "复制成功!", or "复制失败" where the browser refuses it. */
export function copyText(text: string): Promise<void> {
  return platformClipboard()
    .setText(text)
    .then(
      () => showToast('复制成功!'),
      (e: unknown) => {
        debugLog('复制失败:', e instanceof Error ? e.name : 'Error');
        showToast(COPY_FAILED);
      },
    );
}
