import type { Plugin } from 'vite';

// The bundled faces are otherwise first asked for by the first layout of the sign-in screen, which
// then pays for starting every request and lays the page out twice (fallback, then the face).
// Preloading them from the page's head fetches them while the script is still downloading.
const FACE = /\.woff2$/;

export function preloadFonts(): Plugin {
  return {
    name: 'nerolit-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {})
          .filter((f) => FACE.test(f))
          .sort();
        return files.map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `./${f}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
