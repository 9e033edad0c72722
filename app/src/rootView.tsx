// The root view: picks the home view from the session (loading, sign-in, PIN lock, shell),
// applies the user's theme, stamps activity for the idle lock, follows the app's lifecycle,
// finishes social sign-ins from deep links and offers an update once per run.
import { Suspense, lazy, useEffect, useRef, useState, type ComponentProps, type ReactElement } from 'react';
import { IonApp } from '@ionic/react';
import type { Brightness } from './core/palette';
import { MThemeProvider, useSystemBrightness } from './core/themeProvider';
import { NavRoot } from './nav';
import { initialLink, onLink, parseAuthLink } from './platform/deepLinks';
import { onLifecycle } from './platform/lifecycle';
import type { AppUpdate } from './core/models';
import type { AppState } from './state/appState';
import { useAppState } from './state/useAppState';
import { FeedbackHost, Spinner, toast } from './widgets/ui';
import { SIGN_IN_FAILED, signInReturnFailure } from './core/failures';
import { toastApiError } from './state/toastError';
import { LoginScreen } from './screens/access/loginScreen';
import { lazyScreen } from './screens/lazyScreen';
import type { UpdateDialog as UpdateDialogType } from './updateDialog';
import { saveStartLook, savedStartLook, type StartLook } from './platform/startLook';
import './rootView.css';

function LoadingView(): ReactElement {
  return (
    <div className="root-loading">
      <Spinner size={36} stroke={4} />
    </div>
  );
}

// Only the sign-in screen is part of the first bundle; the rest loads when it is needed.
const PinLockScreen = lazyScreen(
  () => import('./screens/access/pinLockScreen').then((m) => m.PinLockScreen),
  {
    fallback: <LoadingView />,
  },
);
const Shell = lazyScreen(() => import('./screens/shell/shell').then((m) => m.Shell), {
  fallback: <LoadingView />,
});
// The offer is not worth an error screen: a dialog that cannot be downloaded is not shown.
const UpdateDialog = lazy(() =>
  import('./updateDialog').then(
    (m) => ({ default: m.UpdateDialog }),
    () => ({ default: (_props: ComponentProps<typeof UpdateDialogType>): ReactElement | null => null }),
  ),
);

/** A user's theme as the start page keeps it; an unknown one is light, as `themeMode` reads it. */
export function startLookOf(userTheme: string): StartLook {
  return userTheme === 'dark' || userTheme === 'system' ? userTheme : 'light';
}

/** The theme in force: the user's choice, "system" following the device; light when signed out. */
export function themeMode(userTheme: string | null, system: Brightness): Brightness {
  if (userTheme === 'dark') return 'dark';
  if (userTheme === 'system') return system;
  return 'light';
}

/**
 * Signing in is the one change of the home view that keeps the pushed pages: the registration
 * screen over the sign-in screen closes itself (and greets) once the shell is underneath.
 * Signing out, locking and another user's session drop them.
 */
function keepPagesOnHomeChange(from: string, to: string): boolean {
  return from === 'login' && to.startsWith('shell:');
}

export function welcomeToast(name: string, phone: string): string {
  return phone !== ''
    ? `Hoş geldin, ${name}.`
    : "Hoş geldin. Carilerinin seni bulabilmesi için Ayarlar'dan telefon numaranı ekle.";
}

async function handleLink(app: AppState, link: string, alive: () => boolean): Promise<void> {
  // The browser build's return to its own page arrives here already in the app's link form.
  const params = parseAuthLink(link);
  if (!params) return;
  const { code, error, linkCode } = params;
  if (error !== null) {
    // Only a known code's own text is shown: the link may come from any web page.
    if (alive()) toast(signInReturnFailure(error), { error: true });
    return;
  }
  // A cold start hands over its link before the server client exists.
  await app.boot();
  if (linkCode !== null) {
    if (!app.user) return;
    try {
      await app.finishProviderLink(linkCode);
    } catch (err) {
      if (alive()) toastApiError(err, SIGN_IN_FAILED);
      return;
    }
    if (alive()) toast('Hesap bağlandı.');
    return;
  }
  if (code === null) return;
  try {
    await app.loginWithSocialCode(code);
  } catch (err) {
    if (alive()) toastApiError(err, SIGN_IN_FAILED);
    return;
  }
  const user = app.user;
  if (alive() && user) toast(welcomeToast(user.name, user.phone));
}

export function TellaroApp(): ReactElement {
  const app = useAppState();
  const system = useSystemBrightness();
  const [update, setUpdate] = useState<AppUpdate | null>(null);
  const updateShown = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const alive = (): boolean => mounted.current;
    const touch = (): void => app.touch();
    window.addEventListener('pointerdown', touch, { capture: true, passive: true });
    const offLifecycle = onLifecycle((state) => {
      if (state === 'paused') {
        app.touch();
      } else if (state === 'resumed') {
        app.checkIdleLock();
        if (app.user) void app.refreshDashboard();
      }
    });
    const handle = (link: string): void => {
      void handleLink(app, link, alive).catch(() => undefined);
    };
    void Promise.resolve()
      .then(() => initialLink())
      .then((link) => {
        if (link != null && alive()) handle(link);
      })
      .catch(() => undefined);
    const offLinks = onLink(handle);
    return () => {
      mounted.current = false;
      window.removeEventListener('pointerdown', touch, { capture: true });
      offLifecycle();
      offLinks();
    };
  }, [app]);

  useEffect(() => {
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        if (updateShown.current) return;
        await app.boot();
        if (cancelled || updateShown.current) return;
        const answer = await app.checkUpdate();
        if (cancelled || !answer || updateShown.current) return;
        updateShown.current = true;
        setUpdate(answer);
      })().catch(() => undefined);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [app]);

  const user = app.user;
  // The shell's file (and the lock's) is fetched from the start, beside the session check, not
  // after it: on a slow network the shell then shows as soon as the session is known instead of
  // one round trip later, and while signed out it is ready for the sign-in. A failure here is
  // retried when the screen itself asks for the file.
  useEffect(() => {
    void import('./screens/shell/shell').catch(() => undefined);
    void import('./screens/access/pinLockScreen').catch(() => undefined);
  }, []);

  // Until the session is known, the look the app was last left in; then the user's, and light
  // while signed out. Each start remembers it for the next one's first paint.
  const look = !app.booted ? (savedStartLook() ?? 'system') : user ? user.theme : 'light';
  const brightness: Brightness = themeMode(look, system);
  useEffect(() => {
    if (app.booted) saveStartLook(startLookOf(user ? user.theme : 'light'));
  }, [app.booted, user]);

  let home: ReactElement;
  let homeKey: string;
  if (!app.booted) {
    home = <LoadingView />;
    homeKey = 'loading';
  } else if (!user) {
    home = <LoginScreen />;
    homeKey = 'login';
  } else if (app.locked) {
    home = <PinLockScreen />;
    homeKey = `lock:${user.id}`;
  } else {
    home = <Shell />;
    homeKey = `shell:${user.id}`;
  }

  return (
    <MThemeProvider brightness={brightness}>
      <IonApp>
        <NavRoot first={home} firstKey={homeKey} keepPages={keepPagesOnHomeChange} />
        <FeedbackHost />
        {update && (
          <Suspense fallback={null}>
            <UpdateDialog info={update} onClose={() => setUpdate(null)} />
          </Suspense>
        )}
      </IonApp>
    </MThemeProvider>
  );
}
