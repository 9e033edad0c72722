import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.nerolit.app',
  appName: 'Nerolit',
  webDir: 'dist',
  server: {
    // The bundled client is served from https://localhost inside the WebView, so secure-context
    // APIs work and the ledger server is always reached over HTTPS.
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
    // Android 15 draws apps edge to edge; keep the WebView clear of the system bars there so the
    // app bar and the bottom bar are never hidden under them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
};

export default config;
