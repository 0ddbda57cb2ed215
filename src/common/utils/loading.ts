/**
 * The feedback overlay: one thing at a time above every route. The timings are fixed: dismiss acts
 * 200 ms after the call and success/error messages appear 900 ms after it, so in the usual
 * show → request → outcome → dismiss sequence the indicator goes before the message comes.
 */
import { reactive } from 'vue';

export type OverlayKind = 'none' | 'loading' | 'toast' | 'success' | 'error';

export interface OverlaySettings {
  displayMs: number;
  fadeMs: number;
  indicatorSize: number;
  lineWidth: number;
  boxRadius: number;
  boxColor: string;
  textColor: string;
  dismissOnTap: boolean;
}

export const overlayState = reactive({
  kind: 'none' as OverlayKind,
  text: '',
  /** Touches are blocked only while the indicator of `show` is up. */
  blocking: false,
  /** Grows with every change, so a late timer can tell it is stale. */
  sequence: 0,
  settings: null as OverlaySettings | null,
});

export const DISMISS_DELAY_MS = 200;
export const OUTCOME_DELAY_MS = 900;

/** What waits for the indicator of `show` to go (see `whenUnblocked`). */
let unblockedWaiters: (() => void)[] = [];

function unblock(): void {
  overlayState.blocking = false;
  const waiting = unblockedWaiters;
  unblockedWaiters = [];
  for (const run of waiting) run();
}

function display(kind: OverlayKind, text: string): number {
  // A message that takes the indicator's place lets touches through again.
  if (kind !== 'loading') unblock();
  overlayState.kind = kind;
  overlayState.text = text;
  return ++overlayState.sequence;
}

function hideLater(sequence: number): void {
  const { displayMs, fadeMs } = overlayState.settings ?? { displayMs: 200, fadeMs: 200 };
  setTimeout(() => {
    if (overlayState.sequence === sequence) display('none', '');
  }, fadeMs + displayMs);
}

export class Loading {
  /** Writes the overlay settings once, at start-up. */
  constructor() {
    overlayState.settings = {
      displayMs: 200,
      fadeMs: 200,
      indicatorSize: 35,
      lineWidth: 2,
      boxRadius: 10,
      boxColor: 'rgba(0, 0, 0, 0.7)',
      textColor: '#FFFFFF',
      dismissOnTap: false,
    };
  }

  /** Shows the indicator; returns what `dismiss` takes to hide this indicator and no later one. */
  static show(text?: string): number {
    overlayState.blocking = true;
    return display('loading', text ?? 'Loading...');
  }

  /**
   * Hides, 200 ms later, what `show` returned, or without an argument what shows now; anything shown
   * since (a newer indicator, a message) stays and keeps its own blocking.
   */
  static dismiss(shown: number = overlayState.sequence): void {
    setTimeout(() => {
      if (overlayState.sequence !== shown) return;
      display('none', '');
    }, DISMISS_DELAY_MS);
  }

  /**
   * Runs `run` once no indicator of `show` is up: now when none is, else as it goes. Something that
   * would appear under the indicator, where the user can neither see it well nor touch it, waits.
   */
  static whenUnblocked(run: () => void): void {
    if (overlayState.blocking) unblockedWaiters.push(run);
    else run();
  }

  static toast(text: string): void {
    hideLater(display('toast', text));
  }

  static success(text: string): void {
    setTimeout(() => hideLater(display('success', text)), OUTCOME_DELAY_MS);
  }

  static error(text: string): void {
    setTimeout(() => hideLater(display('error', text)), OUTCOME_DELAY_MS);
  }
}

/** The overlay's operations as a controller or service receives them (production: `Loading` itself). */
export type LoadingApi = Pick<
  typeof Loading,
  'show' | 'dismiss' | 'toast' | 'success' | 'error' | 'whenUnblocked'
>;
