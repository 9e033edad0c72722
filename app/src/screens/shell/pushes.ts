// The shell's part in push notifications: once per phone, a moment after the first sign-in, it
// asks whether to turn them on (saying what they are for); and it opens every tapped push, one
// that started the app included, at the screen its row in the notifications list opens.
import { useEffect } from 'react';
import { markNotificationsRead } from '../../core/endpoints/notifications';
import { Notif } from '../../core/models';
import type { AppState } from '../../state/appState';
import { confirm } from '../../widgets/ui';
import { openNotification, type TabName } from '../open';

/** Long enough for the home screen to settle and a welcome toast to be read. */
const ASK_AFTER_MS = 1500;

export const PUSH_ASK_TITLE = 'Bildirimler açılsın mı?';
export const PUSH_ASK_TEXT =
  'Bir kayıt onayını beklediğinde, kayıtların onaylandığında ya da reddedildiğinde telefonuna haber verelim. Ayarlar’dan istediğin zaman kapatabilirsin.';

export function usePushes(app: AppState, go: (tab: TabName) => void): void {
  useEffect(() => {
    if (!app.push.available) return;
    let live = true;
    const t = setTimeout(() => {
      void (async () => {
        if ((await app.push.choice()) !== null || !live) return;
        const yes = await confirm(PUSH_ASK_TITLE, { text: PUSH_ASK_TEXT, ok: 'Aç' });
        if (yes) await app.push.enable(app.api);
        else await app.push.decline();
      })().catch(() => undefined);
    }, ASK_AFTER_MS);
    return () => {
      live = false;
      clearTimeout(t);
    };
  }, [app]);

  useEffect(
    () =>
      app.push.takeTaps((data) => {
        const n = Notif.fromPushData(data);
        if (n.id !== '')
          markNotificationsRead(app.api, [n.id]).then(
            () => void app.refreshDashboard(),
            () => undefined,
          );
        void openNotification(n).then((opened) => {
          if (!opened) go('notifications');
        });
      }),
    [app, go],
  );
}
