/**
 * The app's page (index.html) as served: the build's page with the run-time settings written into
 * it as a JSON data block, so the app starts without asking the server for them. The block is not
 * script (a content security policy without inline script still lets the app read it), and `<` is
 * escaped so no value can close the element.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Encoding } from './compression.ts';

export const SETTINGS_ELEMENT_ID = 'sorvane-settings';

export function settingsBlock(values: Record<string, string>): string {
  const json = JSON.stringify(values)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026');
  return `<script type="application/json" id="${SETTINGS_ELEMENT_ID}">${json}</script>`;
}

/** The block goes at the end of the head, where the app reads it before it starts. */
export function pageWithSettings(html: string, values: Record<string, string>): string {
  const at = html.indexOf('</head>');
  if (at < 0) return `${html}${settingsBlock(values)}`;
  return `${html.slice(0, at)}${settingsBlock(values)}\n  ${html.slice(at)}`;
}

export function readAppPage(distDir: string, values: Record<string, string>): string {
  return pageWithSettings(readFileSync(join(distDir, 'index.html'), 'utf8'), values);
}

/** The page in each encoding, compressed once: it does not change while the server runs. */
export function encodedPage(html: string): Record<Encoding, Buffer> {
  const identity = Buffer.from(html);
  return {
    identity,
    br: brotliCompressSync(identity, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }),
    gzip: gzipSync(identity, { level: 9 }),
  };
}
