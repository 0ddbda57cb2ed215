/**
 * Icons of the seeded catalogue and index: a rounded square of one hue with one or two characters,
 * drawn on request, so the bundled backend needs no picture files. Stored as "/icons/<hue>/<text>.svg".
 */
export function iconPath(hue: number, text: string): string {
  return `/icons/${hue}/${encodeURIComponent(text)}.svg`;
}

const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

export function iconSvg(hue: number, text: string): string {
  const glyphs = Array.from(text).slice(0, 2).join('');
  const safe = glyphs.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]!);
  const size = Array.from(glyphs).length > 1 ? 26 : 34;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<rect width="64" height="64" rx="14" fill="hsl(${hue} 62% 48%)"/>
<text x="32" y="33" font-size="${size}" font-family="sans-serif" font-weight="600" fill="#fff" text-anchor="middle" dominant-baseline="central">${safe}</text>
</svg>`;
}
