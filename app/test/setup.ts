// Shared set-up for the client's unit tests. Component tests opt into jsdom with
// `// @vitest-environment jsdom` at the top of the file; everything below is a no-op under node.
import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';

if (typeof window !== 'undefined') {
  // Ionic's overlays and our theme read media queries; jsdom has none.
  if (typeof window.matchMedia !== 'function') {
    Object.defineProperty(window, 'matchMedia', {
      writable: true,
      configurable: true,
      value: (query: string): MediaQueryList => ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => {},
        removeListener: () => {},
        addEventListener: () => {},
        removeEventListener: () => {},
        dispatchEvent: () => false,
      }),
    });
  }

  const { setupIonicReact } = await import('@ionic/react');
  setupIonicReact({ mode: 'md', animated: false });

  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}
