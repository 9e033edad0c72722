// The signed-in frame: four tabs whose stacks all stay mounted (only the current one is shown),
// the bottom bar with its counters, and the round add button docked in the bar's notch.
// The shell is the inner back layer: the root stack pops first, then the current tab's stack,
// then any tab other than home falls back to home; on home the key does nothing.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { add, homeOutline, notificationsOutline, peopleOutline } from 'ionicons/icons';
import { NavStack, StackNavigator, backDepthChanged, registerBackLayer, rootNav } from '../nav';
import { useAppState } from '../state/appState';
import { HANDSHAKE_OUTLINE } from '../widgets/icons';
import { NotificationsScreen } from './lazy';
import { HomeScreen } from './homeScreen';
import { lazyScreen } from './lazyScreen';
import './shell.css';

const ContactsScreen = lazyScreen(() => import('./contactsScreen').then((m) => m.ContactsScreen), {
  title: 'Cari Listesi',
});
const ApprovalsScreen = lazyScreen(() => import('./approvalsScreen').then((m) => m.ApprovalsScreen), {
  title: 'Onay Bekleyenler',
});
const TransactionFormScreen = lazyScreen(
  () => import('./transactionFormScreen').then((m) => m.TransactionFormScreen),
  { title: 'İşlem Ekle' },
);

export const TABS = [
  { icon: homeOutline, label: 'Ana' },
  { icon: peopleOutline, label: 'Cariler' },
  { icon: HANDSHAKE_OUTLINE, label: 'Onay' },
  { icon: notificationsOutline, label: 'Bildirim' },
] as const;

// Less than this is a browser bar or a split-screen nudge, not a keyboard.
const KEYBOARD_MIN = 150;

function isTyping(el: Element | null): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes(el.type);
  }
  return el instanceof HTMLElement && el.isContentEditable;
}

export function Shell(): ReactElement {
  const app = useAppState();
  const [current, setCurrent] = useState(0);
  const [navigators] = useState(() => TABS.map(() => new StackNavigator()));
  const currentRef = useRef(0);

  const go = useCallback((index: number) => {
    currentRef.current = index;
    setCurrent(index);
    backDepthChanged();
  }, []);

  useEffect(() => {
    const unsubs = navigators.map((n) => n.subscribe(backDepthChanged));
    const off = registerBackLayer({
      depth: () => {
        const i = currentRef.current;
        return (navigators[i]?.depth() ?? 0) + (i !== 0 ? 1 : 0);
      },
      back: () => {
        const i = currentRef.current;
        const stack = navigators[i];
        if (stack?.canPop()) stack.pop();
        else if (i !== 0) go(0);
        return true;
      },
    });
    return () => {
      off();
      for (const u of unsubs) u();
    };
  }, [navigators, go]);

  // The open keyboard covers the bottom bar on a phone; in a WebView that shrinks with the
  // keyboard the bar would ride on top of it and eat the space of the field being typed in.
  // Judged from the window alone (typing, and the window well below its tallest height), so
  // the bar always comes back once the field loses focus or the window grows again.
  const [keyboard, setKeyboard] = useState(false);
  useEffect(() => {
    let tallest = window.innerHeight;
    const update = (): void => {
      tallest = Math.max(tallest, window.innerHeight);
      setKeyboard(isTyping(document.activeElement) && tallest - window.innerHeight > KEYBOARD_MIN);
    };
    const later = (): void => {
      setTimeout(update, 0);
    };
    window.addEventListener('resize', update);
    document.addEventListener('focusin', update);
    document.addEventListener('focusout', later);
    return () => {
      window.removeEventListener('resize', update);
      document.removeEventListener('focusin', update);
      document.removeEventListener('focusout', later);
    };
  }, []);

  const d = app.dashboard;
  const badges = [0, 0, d ? d.incomingPending + d.invites : 0, d ? d.unreadNotifications : 0];

  const roots: ReactElement[] = [
    <HomeScreen key="home" go={go} />,
    <ContactsScreen key="contacts" balancesMode={false} statementMode={false} />,
    <ApprovalsScreen key="approvals" initialTab={0} />,
    <NotificationsScreen key="notifications" />,
  ];

  const tapTab = (index: number): void => {
    if (index === current) navigators[index]?.popToFirst();
    go(index);
  };

  const openForm = (): void => {
    void rootNav().push(<TransactionFormScreen payment={false} />);
  };

  return (
    <div className={keyboard ? 'shell shell--keyboard' : 'shell'}>
      <div className="shell-body">
        {navigators.map((nav, i) => (
          <div
            key={i}
            className={i === current ? 'shell-tab shell-tab--current' : 'shell-tab'}
            aria-hidden={i === current ? undefined : true}
            inert={i !== current}
          >
            <NavStack nav={nav} first={roots[i]} />
          </div>
        ))}
      </div>
      <nav className="shell-bar" aria-label="Sekmeler" data-toast-anchor="">
        <div className="shell-bar-bg" />
        <div className="shell-bar-row">
          {TABS.map((tab, i) => (
            <TabButton
              key={tab.label}
              icon={tab.icon}
              label={tab.label}
              selected={i === current}
              badge={badges[i] ?? 0}
              onTap={() => tapTab(i)}
              order={i < 2 ? i : i + 1}
            />
          ))}
          <div className="shell-bar-gap" style={{ order: 2 }} />
        </div>
        <button type="button" className="shell-add m-add-button" aria-label="Yeni kayıt" onClick={openForm}>
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      </nav>
    </div>
  );
}

function TabButton({
  icon,
  label,
  selected,
  badge,
  onTap,
  order,
}: {
  icon: string;
  label: string;
  selected: boolean;
  badge: number;
  onTap: () => void;
  order: number;
}): ReactElement {
  return (
    <button
      type="button"
      className={selected ? 'shell-tabbtn shell-tabbtn--on' : 'shell-tabbtn'}
      aria-current={selected ? 'page' : undefined}
      aria-label={badge > 0 ? `${label} (${badge})` : label}
      onClick={onTap}
      style={{ order }}
    >
      <span className="shell-tabbtn-icon">
        <IonIcon icon={icon} aria-hidden="true" />
        {badge > 0 && (
          <span className="shell-badge" data-testid={`badge-${label}`}>
            {badge}
          </span>
        )}
      </span>
      <span className="shell-tabbtn-label">{label}</span>
    </button>
  );
}
