import { logError } from '../../api/log';

type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

/** The old way to copy: works where the clipboard API is not offered (a page over plain http). */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

async function copy(text: string): Promise<boolean> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch (error) {
      logError(error);
    }
  }
  return copyBySelection(text);
}

/**
 * Hands the quote to the phone's share sheet, so any messaging app can send it; where sharing is
 * not offered, or fails, the quote is copied instead. Closing the share sheet is no failure.
 */
export async function shareQuote(title: string, text: string): Promise<ShareOutcome> {
  const data = { title, text };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      logError(error);
    }
  }
  return (await copy(text)) ? 'copied' : 'failed';
}
