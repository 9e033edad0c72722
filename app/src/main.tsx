// Entry routine: styles and the toolkit first, then the one session object, the root view
// under it, and the start-up work that the root view waits for.
import './core/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { prepareLocaleData } from './core/format';
import { AppState } from './state/appState';
import { AppStateProvider } from './state/useAppState';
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
  // Building the Turkish number formats takes a noticeable moment on a slow phone. The first
  // money text builds them anyway; this only warms them up once the first screen is usable, since
  // an idle moment during start-up (a wait for a file or the server) is still on its path.
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => prepareLocaleData());
    else prepareLocaleData();
  }, 2000);
}

main();
