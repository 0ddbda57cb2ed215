/** The top notice titled "温馨提示" for input and connectivity problems; it stays 3 seconds. */
import { reactive } from 'vue';

export const NOTICE_TITLE = '温馨提示';
export const NOTICE_MS = 3000;

export const noticeState = reactive({ visible: false, title: NOTICE_TITLE, message: '', sequence: 0 });

export function showNotice(message: string): void {
  noticeState.visible = true;
  noticeState.message = message;
  const sequence = ++noticeState.sequence;
  setTimeout(() => {
    if (noticeState.sequence === sequence) noticeState.visible = false;
  }, NOTICE_MS);
}
