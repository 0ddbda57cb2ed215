/*
 * Checks how packaged SVG icons are recoloured, sized and served. Small hand-made icons pin the
 * exact output text, then the real icons are looked up by path and tested for leftover colours,
 * and last come the URLs made from asset paths.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl, packagedSvg, tintedSvg } from '@/common/widgets/image-widget';

describe('tinted packaged icons', () => {
  it.each([
    [
      'explicit colours of fills and strokes',
      '<svg viewBox="0 0 24 24" fill="#262626"><path stroke="#fff" stroke-width="2" d="M0 0"/></svg>',
      '<svg width="12" height="12" viewBox="0 0 24 24" fill="currentColor"><path stroke="currentColor" stroke-width="2" d="M0 0"/></svg>',
    ],
    [
      'what paints nothing stays unpainted',
      '<svg viewBox="0 0 24 24" fill="none" stroke="#262626"><circle r="3" fill="none"/></svg>',
      '<svg width="12" height="12" viewBox="0 0 24 24" fill="none" stroke="currentColor"><circle r="3" fill="none"/></svg>',
    ],
    [
      'a root without a fill, whose shapes would paint black (no text around it)',
      '<svg viewBox="0 0 24 24"><path fill-rule="evenodd" d="M0 0"/></svg>\n',
      '<svg width="12" height="12" fill="currentColor" viewBox="0 0 24 24"><path fill-rule="evenodd" d="M0 0"/></svg>',
    ],
  ])('paints %s in the text colour', (_what, svg, tinted) => {
    // Compared as exact text, so attribute order counts: width and height come first, then a fill
    // if one had to be added. The newline after the third icon is dropped.
    expect(tintedSvg(svg, 12)).toBe(tinted);
  });

  it('leaves no colour of its own in any packaged icon, and draws every one at the size asked', () => {
    for (const path of ['home', 'home-fill', 'expanding', 'seach', 'video-fill', 'settings-fill', 'dialog']) {
      const svg = packagedSvg(`assets/svgs/${path}.svg`);
      expect(svg, path).toBeDefined();
      const tinted = tintedSvg(svg!, 24);
      // The lookahead sits just after the opening quote, so only none and currentColor pass;
      // fill="#262626" would match and fail.
      expect(tinted, path).not.toMatch(/(fill|stroke|color)="(?!none"|currentColor")/);
      expect(tinted, path).toMatch(/^<svg width="24" height="24"/);
    }
  });

  it('serves packaged SVGs as data and other paths as files', () => {
    expect(packagedSvg('assets/images/icon.png')).toBeUndefined();
    expect(decodeURIComponent(assetUrl('assets/svgs/seach.svg'))).toBe(
      `data:image/svg+xml,${packagedSvg('assets/svgs/seach.svg')}`,
    );
    // The pattern leaves room for characters a bundler may put between name and extension.
    expect(assetUrl('assets/images/icon.png')).toMatch(/icon.*\.png$/);
    expect(assetUrl('/logo.svg')).toBe('/logo.svg');
  });
});
