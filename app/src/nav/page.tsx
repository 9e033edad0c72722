// The frame every pushed screen renders: an app bar in the theme's roles (back arrow when
// the page was pushed, title, action buttons) over a content area that fills the rest.
import type { ReactElement, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useIsPushed, useStack } from './nav';

export interface PageProps {
  title?: ReactNode;
  /** Buttons at the right end of the app bar (use `IconButton`). */
  actions?: ReactNode;
  /** Shows or hides the back arrow; by default it shows on a pushed page. */
  back?: boolean;
  /** Replaces the arrow's pop, e.g. to ask before leaving an unsaved form. */
  onBack?: () => void;
  /** A bar of the screen's own instead of the standard one (the home screen's top bar). */
  header?: ReactNode;
  /** Stays under the content, e.g. a send button. */
  footer?: ReactNode;
  children?: ReactNode;
  className?: string;
}

export function Page({
  title,
  actions,
  back,
  onBack,
  header,
  footer,
  children,
  className,
}: PageProps): ReactElement {
  const nav = useStack();
  const pushed = useIsPushed();
  const showBack = back ?? pushed;
  return (
    <div className={['m-page', className].filter(Boolean).join(' ')}>
      {header ?? (
        <header className="m-appbar">
          {showBack && (
            <IconButton
              className="m-appbar-back"
              icon={arrowBack}
              label="Geri"
              onClick={onBack ?? (() => nav.pop())}
            />
          )}
          <h1 className="m-appbar-title">{title}</h1>
          {actions != null && <div className="m-appbar-actions">{actions}</div>}
        </header>
      )}
      <div className="m-page-content">{children}</div>
      {footer != null && <div className="m-page-footer">{footer}</div>}
    </div>
  );
}

export function IconButton({
  icon,
  label,
  onClick,
  className,
  color,
}: {
  icon: string;
  /** Spoken name of the button (it has no visible text). */
  label: string;
  onClick: () => void;
  className?: string;
  color?: string;
}): ReactElement {
  return (
    <button
      type="button"
      className={['m-iconbtn', className].filter(Boolean).join(' ')}
      aria-label={label}
      title={label}
      style={color ? { color } : undefined}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}
