/** How the screens name the reason of a failed call, after their own failure text. */
import type { FailureReason } from '@/platform/http';

export function failureText(reason: FailureReason): string {
  switch (reason.kind) {
    case 'timeout':
      return '超时';
    case 'unreachable':
      return '无法连接';
    case 'refused':
      return '被拒绝';
    case 'server':
      return reason.status ? `服务器错误 ${reason.status}` : '服务器错误';
    case 'unreadable':
      return '无法读取';
    case 'cancelled':
      return '已取消';
  }
}
