// Background/foreground changes. Android reports them through the app plugin; in the browser a
// hidden tab counts as the background.
import { App } from '@capacitor/app';
import { isNative } from './native';

export type LifecycleChange = 'paused' | 'resumed';

/** Calls `listener` on every move to the background and back; returns the unsubscribe. */
export function onLifecycle(listener: (change: LifecycleChange) => void): () => void {
  if (isNative()) {
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    void App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')).then(
      (h) => {
        if (removed) void h.remove();
        else remove = () => h.remove();
      },
      () => {},
    );
    return () => {
      removed = true;
      if (remove) void remove();
    };
  }
  const onVisibility = (): void => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
