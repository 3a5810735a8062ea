import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The player page's first chunk only paints the shell and boots; it then imports the player. This
 * adds `modulepreload` links for the player's chunk (and the chunks it imports) to the page, so
 * the browser fetches and compiles them while the shell runs instead of after it.
 */
export function preloadPlayer(page: string, entry: string): Plugin {
  const pagePath = resolve(page);
  const entryPath = resolve(entry);
  return {
    name: 'quarns:preload-player',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || resolve(ctx.filename) !== pagePath) return undefined;
        const chunks = Object.values(ctx.bundle);
        const player = chunks.find((chunk) => chunk.type === 'chunk' && chunk.facadeModuleId === entryPath);
        if (player?.type !== 'chunk') return undefined;
        const tags: HtmlTagDescriptor[] = [];
        for (const file of [player.fileName, ...player.imports]) {
          if (html.includes(`/${file}"`)) continue;
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}
