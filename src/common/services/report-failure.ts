/**
 * The one way to report a caught failure: a line in the debug log and, when the user should know,
 * a text through the notice (or through the overlay the screen uses for its outcomes).
 */
import { showNotice } from '@/common/utils/notice';
import { debugLog } from '@/platform/debug-log';

export type ShowText = (text: string) => void;

export function reportFailure(
  context: string,
  error: unknown,
  userText?: string,
  show: ShowText = showNotice,
): void {
  debugLog(`${context}: ${String(error)}`);
  if (userText) show(userText);
}

/** Says so when a write to the device store did not take; the value still holds for this session. */
export async function reportUnsaved(
  key: string,
  write: Promise<boolean>,
  userText: string,
  show: ShowText = showNotice,
): Promise<void> {
  if (!(await write)) reportFailure(`store ${key}`, 'not written', userText, show);
}
