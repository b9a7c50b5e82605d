/**
 * Preloads, from index.html, the images that the first screen draws: they are fetched
 * beside the script instead of after it has run, so the largest paint comes with the first.
 */
import type { Plugin } from 'vite';

/** `files` are source paths relative to the project root, as in `src/assets/images/x.svg`. */
export function preloadImages(files: string[]): Plugin {
  return {
    name: 'preload-first-screen-images',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const found = new Set<string>();
        const tags = Object.values(ctx.bundle ?? {}).flatMap((out) => {
          if (out.type !== 'asset') return [];
          const source = out.originalFileNames.find((f) => files.some((want) => f.endsWith(want)));
          if (!source) return [];
          found.add(files.find((want) => source.endsWith(want))!);
          return [{ tag: 'link', attrs: { rel: 'preload', as: 'image', href: `/${out.fileName}` }, injectTo: 'head' as const }];
        });
        const missing = files.filter((f) => !found.has(f));
        if (missing.length) throw new Error(`first-screen images not in the build: ${missing.join(', ')}`);
        return tags;
      },
    },
  };
}
