/**
 * The first screen is a route loaded on demand, and the storage's web part a plugin loaded on first
 * use: either would only be requested once the entry has run. This names their code and styles in
 * the page, so the browser fetches them alongside the entry.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  exports: string[];
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * `modulePaths` end the names of the first screen's modules. `exportNames` name exports of code the
 * toolkit loads on demand at the first change of page (its page transitions), which would otherwise
 * hold that change up while it downloads.
 */
export function preloadFirstScreen(modulePaths: string[], exportNames: string[] = []): Plugin {
  return {
    name: 'sorvane-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const chunks = Object.values(ctx.bundle).filter((item) => item.type === 'chunk') as ChunkInfo[];
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const starts = modulePaths.map((path) => {
          const found = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(path));
          if (!found) throw new Error(`no chunk for ${path}`);
          return found;
        });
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
        starts.forEach(visit);
        for (const name of exportNames) {
          const chunk = chunks.find((candidate) => candidate.exports.includes(name));
          if (!chunk) throw new Error(`no chunk exports ${name}`);
          visit(chunk);
        }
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
