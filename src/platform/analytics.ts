/**
 * Usage analytics, started once with an application key and a channel name. Without a valid key
 * (24 lowercase hexadecimal characters) it stays off and records nothing.
 */
import { debugLog } from './debug-log';

export const ANALYTICS_KEY_PATTERN = /^[0-9a-f]{24}$/;

interface AnalyticsState {
  started: boolean;
  channel: string;
}

const state: AnalyticsState = { started: false, channel: '' };

export function initAnalytics(key: string, channel: string): boolean {
  if (state.started || !ANALYTICS_KEY_PATTERN.test(key)) return false;
  state.started = true;
  state.channel = channel;
  debugLog(`analytics started (${channel})`);
  return true;
}
