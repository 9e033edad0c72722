// Rows of the settings' cards: a line with an icon, a title and a subtitle; this phone's push
// switch; and the export of all data.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { cloudDownloadOutline, notificationsOutline } from 'ionicons/icons';
import { exportMyData } from '../../core/endpoints/me';
import { cssRole } from '../../core/palette';
import { useAlive } from '../../nav';
import { saveAndShare } from '../../platform/share';
import type { AppState } from '../../state/appState';
import { useBusy } from '../../state/busy';
import { toastApiError } from '../../state/toastError';
import { IconBox, Spinner, toast } from '../../widgets/ui';
import { EXPORT_SUBTITLE, PUSH_OFF_WEB, pushSubtitle } from './settings';

/**
 * One line of a settings card. It is a button only when onTap is given and otherwise a plain div
 * with the same content, so a caller turns tapping off by passing undefined.
 */
export function Row({
  icon,
  title,
  subtitle,
  fill,
  iconColor,
  onTap,
  end,
}: {
  icon: string;
  title: string;
  subtitle: string;
  fill: string;
  iconColor: string;
  /** Makes the whole row a button. */
  onTap?: () => void;
  /** What stands at the row's end (a switch, a spinner). */
  end?: ReactNode;
}): ReactElement {
  const inner = (
    <>
      <IconBox icon={icon} size={36} color={fill} iconColor={iconColor} />
      <div className="settings-row-text">
        <div className="settings-row-title">{title}</div>
        <div className="settings-row-sub">{subtitle}</div>
      </div>
      {end !== undefined && <div className="settings-row-end">{end}</div>}
    </>
  );
  return onTap ? (
    <button type="button" className="settings-row settings-row--tap" onClick={onTap}>
      {inner}
    </button>
  ) : (
    <div className="settings-row">{inner}</div>
  );
}

/** "Dışa aktar": the ZIP of everything the user can see, saved and offered (or downloaded). */
export function ExportRow({ app }: { app: AppState }): ReactElement {
  const alive = useAlive();
  const { busy, run } = useBusy();
  const _export = (): Promise<void> =>
    run(async () => {
      // Declared outside the try because the second step needs it; the return in the catch below
      // guarantees it is set by then.
      let file;
      try {
        file = await exportMyData(app.api);
      } catch (err) {
        // The server's refusal as it says it (the hourly limit included).
        if (alive()) toastApiError(err);
        return;
      }
      // Kept apart from the download so that a failure to save or share gets its own fixed message
      // instead of being worded as a server error.
      try {
        await saveAndShare(file.blob, file.name, 'Nerolit verilerim');
      } catch {
        if (alive()) toast('Dosya kaydedilemedi.', { error: true });
      }
    });
  // While the export runs, onTap is undefined and Row falls back to a plain div, so a second tap
  // cannot start another export; the spinner takes the row's end.
  return (
    <Row
      icon={cloudDownloadOutline}
      title="Dışa aktar"
      subtitle={EXPORT_SUBTITLE}
      fill={cssRole('soft')}
      iconColor={cssRole('ink')}
      onTap={busy ? undefined : () => void _export()}
      end={busy ? <Spinner size={20} stroke={3} /> : undefined}
    />
  );
}

/** "Bildirimler": pushes to this phone on or off; the browser build says it has none. */
export function PushRow({ app }: { app: AppState }): ReactElement {
  const alive = useAlive();
  const push = app.push;
  // Null means the stored choice has not been read yet: the switch is then disabled and drawn as
  // off, so it cannot be flipped before its real position is known.
  const [on, setOn] = useState<boolean | null>(null);
  const { busy, run } = useBusy();
  useEffect(() => {
    if (!push.available) return;
    // Any answer other than 'on' counts as off. The answer arrives later, hence the alive check
    // before the state is set.
    void push.choice().then((c) => {
      if (alive()) setOn(c === 'on');
    });
  }, [push, alive]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (!push.available) {
    return (
      <Row
        icon={notificationsOutline}
        title="Bildirimler"
        subtitle={PUSH_OFF_WEB}
        fill={cssRole('soft')}
        iconColor={cssRole('muted')}
      />
    );
  }

  // The switch is drawn from the state, not from the tap, and the state changes only once the call
  // has finished. If enable or disable throws, it keeps its earlier position and the error is
  // shown.
  const _toggle = (next: boolean): Promise<void> =>
    run(async () => {
      try {
        if (next) {
          const granted = await push.enable(app.api);
          if (!alive()) return;
          // The outcome decides, not the wish: turning on with the permission refused gives false,
          // so the switch stays off and the toast says where to allow it.
          setOn(granted);
          if (!granted)
            toast('Bildirim izni verilmedi; telefonun ayarlarından izin verebilirsin.', { error: true });
        } else {
          await push.disable(app.api);
          if (alive()) setOn(false);
        }
      } catch (err) {
        if (alive()) toastApiError(err);
      }
    });

  // The label wraps the whole row, so a tap on the icon or the text flips the checkbox too. While
  // busy the spinner replaces the checkbox, which leaves the label nothing to flip.
  return (
    <label className="settings-row settings-row--tap">
      <IconBox icon={notificationsOutline} size={36} color={cssRole('soft')} iconColor={cssRole('ink')} />
      <div className="settings-row-text">
        <div className="settings-row-title">Bildirimler</div>
        <div className="settings-row-sub">{pushSubtitle(on === true)}</div>
      </div>
      <div className="settings-row-end">
        {busy ? (
          <Spinner size={20} stroke={3} />
        ) : (
          <input
            type="checkbox"
            role="switch"
            className="settings-switch"
            aria-label="Bildirimler"
            checked={on === true}
            disabled={on === null}
            onChange={(e) => void _toggle(e.target.checked)}
          />
        )}
      </div>
    </label>
  );
}
