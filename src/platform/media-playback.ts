/** What the browser offers a media element: Media Source Extensions and full screen. */

/** Safari plays HLS itself; Chromium claims "maybe" without being able to, hence MSE first. */
export function canPlayHlsItself(media: HTMLMediaElement): boolean {
  const hasMediaSource = typeof window !== 'undefined' && 'MediaSource' in window;
  return !hasMediaSource && media.canPlayType('application/vnd.apple.mpegurl') !== '';
}

/**
 * Calls `listener` whenever the document enters or leaves full screen, with whether `element` is
 * what is shown full screen now. Returns the function that stops listening.
 */
export function watchFullscreen(
  element: () => Element | null,
  listener: (fullscreen: boolean) => void,
): () => void {
  if (typeof document === 'undefined') return () => {};
  const onChange = (): void => {
    const shown = document.fullscreenElement;
    listener(shown !== null && shown === element());
  };
  document.addEventListener('fullscreenchange', onChange);
  return () => document.removeEventListener('fullscreenchange', onChange);
}
