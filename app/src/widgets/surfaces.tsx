// The page body, cards and the boxes laid on them.
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  type RefresherEventDetail,
} from '@ionic/react';
import { upperTr } from '../core/text';
import { cssRole } from '../core/palette';
import { cx, insetsCss, tapKeys, type Color, type Insets } from './css';
import { Icon } from './icon';

export interface PageBodyProps {
  children?: ReactNode;
  /** Reload; only when given can the list be pulled to refresh. */
  onRefresh?: () => Promise<unknown>;
  gap: number;
  padding?: Insets;
  className?: string;
}

export function PageBody({ children, onRefresh, gap, padding = 16, className }: PageBodyProps): ReactElement {
  const refresh = onRefresh
    ? (e: CustomEvent<RefresherEventDetail>) => {
        // The indicator stays until the reload settles, whichever way it ends; the screen's own
        // load reports its failures.
        void Promise.resolve()
          .then(onRefresh)
          .catch(() => undefined)
          .finally(() => e.detail.complete());
      }
    : undefined;
  return (
    <IonContent className={cx('m-pagebody', className)}>
      {refresh && (
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      <div className="m-pagebody-list" style={{ gap, padding: insetsCss(padding) }}>
        {children}
      </div>
    </IonContent>
  );
}

export interface MCardProps {
  children?: ReactNode;
  /** Inner margin; 14 when not given (pass 0 for content that runs to the edge). */
  padding?: Insets;
  /** Fill; absent means `card`. */
  color?: Color;
  /** Outline; absent means `line` without `color`, transparent with it. */
  borderColor?: Color;
  onTap?: () => void;
  /**
   * Buttons of a tappable card, below its content. A control may not sit inside another, so the
   * content alone is the card's button, stretched over the whole card, and these sit above it.
   */
  actions?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

export function MCard({
  children,
  padding = 14,
  color,
  borderColor,
  onTap,
  actions,
  className,
  style,
}: MCardProps) {
  const border = borderColor ?? (color != null ? 'transparent' : undefined);
  const split = onTap != null && actions != null;
  const tappable = { role: 'button', tabIndex: 0, onClick: onTap, onKeyDown: tapKeys(onTap) } as const;
  return (
    <div
      className={cx('m-card', onTap && 'm-card--tap ion-activatable', className)}
      {...(onTap && !split ? tappable : {})}
      style={{
        padding: insetsCss(padding),
        ...(color != null ? { background: color } : {}),
        ...(border != null ? { borderColor: border } : {}),
        ...style,
      }}
    >
      {split ? (
        <>
          <div className="m-card-open" {...tappable}>
            {children}
          </div>
          <div className="m-card-actions">{actions}</div>
        </>
      ) : (
        <>
          {children}
          {actions}
        </>
      )}
      {onTap && <IonRippleEffect />}
    </div>
  );
}

export function SectionLabel({ text }: { text: string }) {
  return <div className="m-section-label">{upperTr(text)}</div>;
}

export interface IconBoxProps {
  icon: string;
  color: Color;
  iconColor: Color;
  size: number;
}

export function IconBox({ icon, color, iconColor, size }: IconBoxProps) {
  return (
    <div className="m-iconbox" style={{ width: size, height: size, background: color, color: iconColor }}>
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: size / 2 }} />
    </div>
  );
}

export interface InfoBoxProps {
  icon: string;
  /** Plain text or text with bold runs (<b>…</b>). */
  text: ReactNode;
  color?: Color;
}

export function InfoBox({ icon, text, color }: InfoBoxProps) {
  return (
    <div className="m-infobox" style={color != null ? { background: color } : undefined}>
      <Icon className="m-infobox-icon" icon={icon} />
      <div className="m-infobox-text">{text}</div>
    </div>
  );
}

export function EmptyState({ icon, title, subtitle }: { icon: string; title: string; subtitle: string }) {
  return (
    <MCard padding={24} className="m-empty">
      <div className="m-empty-col">
        <IconBox icon={icon} color={cssRole('redSoft')} iconColor={cssRole('red')} size={44} />
        <div className="m-empty-title">{title}</div>
        <div className="m-empty-sub">{subtitle}</div>
      </div>
    </MCard>
  );
}
