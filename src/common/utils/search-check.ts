/** The checks a search passes before it starts, shared by every search field of the app. */
import type { Connectivity } from '@/platform/connectivity';

export const NO_NETWORK = '请检查你的网络状态！';
export const TOO_SHORT = '请输入两个字以上字符进行搜索！';
/** Counted in characters (code points), so a character outside the BMP counts once. */
export const MIN_KEYWORD_LENGTH = 2;

export interface SearchCheckDeps {
  network: Connectivity;
  notice: (message: string) => void;
  /** Closes the soft keyboard once the network is known to be there. */
  unfocus?: () => void;
}

/**
 * Whether a search for `word` may start: the network first, then the keyword's length. A search
 * that may not says why in the notice.
 */
export async function searchMayStart(word: string, deps: SearchCheckDeps): Promise<boolean> {
  if (!(await deps.network.isConnected())) {
    deps.notice(NO_NETWORK);
    return false;
  }
  deps.unfocus?.();
  if ([...word].length < MIN_KEYWORD_LENGTH) {
    deps.notice(TOO_SHORT);
    return false;
  }
  return true;
}
