/** Writes the theme's CSS variables on the document root, so every visible screen repaints at once. */
export function applyDocumentTheme(variables: Record<string, string>, dark: boolean): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
  root.classList.toggle('sv-dark', dark);
  root.classList.toggle('ion-palette-dark', dark);
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', variables['--sv-bar'] ?? '#ffffff');
}

/** The width of the page in CSS pixels; the design frame's 414 where there is no window. */
export function pageWidth(): number {
  return typeof window === 'undefined' ? 414 : window.innerWidth;
}
