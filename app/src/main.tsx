// Entry routine: styles and the toolkit first, then the one session object, the root view
// under it, and the start-up work that the root view waits for.
import './core/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { prepareLocaleData } from './core/format';
import { AppState, AppStateProvider } from './state/appState';
import { TellaroApp } from './rootView';

export function main(): void {
  setupIonicReact({ mode: 'md' });
  const el = document.getElementById('root');
  if (!el) throw new Error('root element missing');
  const app = new AppState();
  createRoot(el).render(
    <StrictMode>
      <AppStateProvider state={app}>
        <TellaroApp />
      </AppStateProvider>
    </StrictMode>,
  );
  void app.boot();
  // Building the Turkish number formats takes a noticeable moment on a slow phone; done when the
  // main thread first idles (while the sign-in screen waits, or while boot waits for the server),
  // it stays off the first screen's path.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => prepareLocaleData());
  else setTimeout(prepareLocaleData, 0);
}

main();
