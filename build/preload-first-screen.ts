/**
 * The first screen is a route loaded on demand, which would only be requested once the entry has
 * run. This names its code and styles in the page, so the browser fetches them alongside the entry.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export function preloadFirstScreen(modulePath: string): Plugin {
  return {
    name: 'sorvane-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const chunks = Object.values(ctx.bundle).filter((item) => item.type === 'chunk') as ChunkInfo[];
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const screen = chunks.find((chunk) =>
          chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(modulePath),
        );
        if (!screen) throw new Error(`no chunk for ${modulePath}`);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: ChunkInfo) => {
          if (chunk.isEntry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) {
            const next = byName.get(name);
            if (next) visit(next);
          }
        };
        visit(screen);
        const base = '/';
        const tags: HtmlTagDescriptor[] = [];
        for (const file of styles)
          tags.push({ tag: 'link', attrs: { rel: 'stylesheet', href: `${base}${file}` }, injectTo: 'head' });
        for (const file of scripts)
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head',
          });
        return tags;
      },
    },
  };
}
