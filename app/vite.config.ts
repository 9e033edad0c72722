import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './precompress';
import { preloadFonts } from './preloadFonts';

// The toolkit's component modules only build their element classes; each element is registered
// by the `defineCustomElement` of the component that uses it. Their package says nothing about
// side effects, so every one of them stayed in the first bundle, used or not, and was evaluated
// at start: over a quarter of the start-up script.
const TOOLKIT_COMPONENT = /[/\\]@ionic[/\\]core[/\\]components[/\\]ion-[^/\\]*\.js$/;

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), preloadFonts(), precompress()],
  // Relative asset paths let the same build run from the ledger server's root and from the
  // Android WebView's local origin.
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !TOOLKIT_COMPONENT.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
    },
  },
});
