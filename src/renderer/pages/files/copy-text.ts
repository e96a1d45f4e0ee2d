import type { LorvexBridgeApi } from '../../../shared/bridge-api';

export type CopyOutcome = 'copied' | 'empty' | 'failed';

/** The page engine's own copy command on a hidden, read-only text area placed off screen. */
function copyWithTextArea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.left = '-9999px';
  area.style.top = '0';
  document.body.append(area);
  try {
    area.select();
    return document.execCommand('copy');
  } finally {
    area.remove();
  }
}

/**
 * Puts the text on the clipboard: through the shell first, then the page engine's clipboard, then its
 * copy command. The shell answers true or throws; a throw goes on like a refusal.
 */
export async function copyTextWithFallback(
  bridge: Pick<LorvexBridgeApi, 'copyText'>,
  text: string,
): Promise<CopyOutcome> {
  if (!text) return 'empty';
  let firstFailure: unknown;
  try {
    if (bridge.copyText(text)) return 'copied';
    firstFailure = new Error('The shell did not copy the text.');
  } catch (failure) {
    firstFailure = failure;
  }
  try {
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch {
    // refused as well (no focus, no permission): the copy command is the last way
  }
  console.warn('Copy failed', firstFailure);
  try {
    return copyWithTextArea(text) ? 'copied' : 'failed';
  } catch {
    return 'failed';
  }
}
