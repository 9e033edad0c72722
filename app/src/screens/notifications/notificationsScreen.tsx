// The fourth tab: the user's notifications grouped by day. Opening one marks it read and shows
// what it speaks of; every change of read state refreshes the dashboard so the tab badge follows.
import type { ReactElement } from 'react';
import { listNotifications, markNotificationsRead } from '../../core/endpoints/notifications';
import { fmtTime } from '../../core/format';
import type { Notif } from '../../core/models';
import { cssRole } from '../../core/palette';
import { Page } from '../../nav';
import { useAppState } from '../../state/useAppState';
import { useFresh } from '../../state/useFresh';
import { useLoad } from '../../state/useLoad';
import { useGrowingList } from '../../widgets/growingList';
import { LoadGate } from '../../widgets/loadGate';
import { IconBox, MCard, PageBody, SectionLabel } from '../../widgets/ui';
import { openNotification } from '../open';
import { groupByDay, notifLook, type NotifTone } from './notifications';
import './notifications.css';

/**
 * Keyed by the whole tone union, so a tone added to NotifTone without colours here stops
 * compiling. A kind such as "entry_rejected" gives the tone red in notifLook, and its row then
 * draws the red icon on the soft red fill.
 */
const TONES: Readonly<Record<NotifTone, { fill: string; fg: string }>> = {
  green: { fill: cssRole('greenSoft'), fg: cssRole('green') },
  red: { fill: cssRole('redSoft'), fg: cssRole('red') },
  amber: { fill: cssRole('amberSoft'), fg: cssRole('amber') },
  neutral: { fill: cssRole('soft'), fg: cssRole('ink') },
};

/**
 * The loaded list passes through three steps on each render: it is cut to the rows shown so far,
 * grouped by day, then flattened into labels and rows under one parent. Cutting comes before
 * grouping, so a day label appears only when at least one of its rows does.
 */
export function NotificationsScreen(): ReactElement {
  const app = useAppState();
  const load = useLoad(() => listNotifications(app.api), [app]);
  const { reload } = load;
  useFresh(reload);
  // Called before the load gate because hooks must run on every render; until data arrives the
  // count is simply 0.
  const rows = useGrowingList(load.data?.length ?? 0, 15, 40);

  // Passing no ids covers the whole list, where opening a row sends just its own id.
  const _readAll = async (): Promise<void> => {
    try {
      await markNotificationsRead(app.api);
    } catch {
      // After a failed call nothing has been changed on screen, so the rows keep their unread look
      // and no reload is made.
      return;
    }
    void reload();
  };

  // The mark is sent without being awaited, so a slow or failing call can't hold back the screen
  // being opened. When the notification leads somewhere, openNotification resolves as that screen
  // closes, so the reload also picks up what the user did there.
  const _open = async (n: Notif): Promise<void> => {
    if (!n.read) {
      markNotificationsRead(app.api, [n.id]).catch(() => undefined);
    }
    await openNotification(n);
    void reload();
  };

  const _row = (n: Notif): ReactElement => {
    const look = notifLook(n.kind);
    const tone = TONES[look.tone];
    return (
      <MCard
        key={n.id}
        padding={12}
        onTap={() => void _open(n)}
        color={n.read ? 'transparent' : undefined}
        borderColor={n.read ? 'transparent' : undefined}
        className="notif-row"
      >
        <div className="notif-row-line" data-notif={n.id}>
          <IconBox icon={look.icon} size={36} color={tone.fill} iconColor={tone.fg} />
          <div className="notif-row-main">
            <div className="notif-title">{n.title}</div>
            {n.body !== '' && <div className="notif-body">{n.body}</div>}
            <div className="notif-time">{fmtTime(n.at)}</div>
          </div>
          {!n.read && <span className="notif-dot" aria-label="Okunmadı" />}
        </div>
      </MCard>
    );
  };

  return (
    <Page
      title="Bildirimler"
      actions={
        <button type="button" className="notif-readall" onClick={() => void _readAll()}>
          Tümünü okundu say
        </button>
      }
    >
      <LoadGate load={load}>
        {(items) => (
          <PageBody gap={8} onRefresh={reload}>
            {items.length === 0 ? (
              <MCard padding={16}>
                <div className="notif-empty">Henüz bildirim yok.</div>
              </MCard>
            ) : (
              groupByDay(items.slice(0, rows.shown), new Date()).flatMap((g) => [
                <SectionLabel key={`label:${g.label}`} text={g.label} />,
                ...g.items.map(_row),
              ])
            )}
            {rows.end}
          </PageBody>
        )}
      </LoadGate>
    </Page>
  );
}
