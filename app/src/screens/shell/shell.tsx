// The signed-in frame: four tabs whose stacks all stay mounted (only the current one is shown),
// the bottom bar with its counters, and the round add button docked in the bar's notch.
// The shell is the inner back layer: the root stack pops first, then the current tab's stack,
// then any tab other than home falls back to home; on home the key does nothing.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { add, homeOutline, notificationsOutline, peopleOutline } from 'ionicons/icons';
import { NavStack, StackNavigator, TabVisitsContext, backDepthChanged, registerBackLayer } from '../../nav';
import { useAppState } from '../../state/useAppState';
import { HANDSHAKE_OUTLINE } from '../../widgets/icons';
import { HomeScreen } from '../home/homeScreen';
import { ApprovalsScreen, ContactsScreen, NotificationsScreen } from '../lazy';
import { openTxForm, type TabName } from '../open';
import { usePushes } from './pushes';
import './shell.css';

// `counted` is what a tab's counter counts, said after it ("Onay 2 bekleyen").
const TABS: readonly { name: TabName; icon: string; label: string; counted: string }[] = [
  { name: 'home', icon: homeOutline, label: 'Ana', counted: '' },
  { name: 'contacts', icon: peopleOutline, label: 'Cariler', counted: '' },
  { name: 'approvals', icon: HANDSHAKE_OUTLINE, label: 'Onay', counted: 'bekleyen' },
  { name: 'notifications', icon: notificationsOutline, label: 'Bildirim', counted: 'okunmamış' },
];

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
  // Entries into each tab, so its screens know the user came back (see useFresh).
  const [visits, setVisits] = useState<readonly number[]>(() => TABS.map(() => 0));

  const goIndex = useCallback((index: number) => {
    if (index !== currentRef.current) setVisits((v) => v.map((n, i) => (i === index ? n + 1 : n)));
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
        else if (i !== 0) goIndex(0);
        return true;
      },
    });
    return () => {
      off();
      for (const u of unsubs) u();
    };
  }, [navigators, goIndex]);
  const go = useCallback((name: TabName) => goIndex(TABS.findIndex((t) => t.name === name)), [goIndex]);
  usePushes(app, go);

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
  const badges: Record<TabName, number> = {
    home: 0,
    contacts: 0,
    approvals: d ? d.incomingPending + d.invites : 0,
    notifications: d ? d.unreadNotifications : 0,
  };

  const roots: Record<TabName, ReactElement> = {
    home: <HomeScreen go={go} />,
    contacts: <ContactsScreen balancesMode={false} statementMode={false} />,
    approvals: <ApprovalsScreen initialTab="incoming" />,
    notifications: <NotificationsScreen />,
  };

  const tapTab = (index: number): void => {
    if (index === current) navigators[index]?.popToFirst();
    goIndex(index);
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
            <TabVisitsContext.Provider value={visits[i] ?? 0}>
              <NavStack nav={nav} first={roots[TABS[i]?.name ?? 'home']} />
            </TabVisitsContext.Provider>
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
              counted={tab.counted}
              selected={i === current}
              badge={badges[tab.name]}
              onTap={() => tapTab(i)}
              order={i < 2 ? i : i + 1}
            />
          ))}
          <div className="shell-bar-gap" style={{ order: 2 }} />
        </div>
        <button
          type="button"
          className="shell-add m-add-button"
          aria-label="Yeni kayıt"
          onClick={() => void openTxForm()}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      </nav>
    </div>
  );
}

function TabButton({
  icon,
  label,
  counted,
  selected,
  badge,
  onTap,
  order,
}: {
  icon: string;
  label: string;
  counted: string;
  selected: boolean;
  badge: number;
  onTap: () => void;
  order: number;
}): ReactElement {
  // The name is the visible text in reading order, the label and then the counter (drawn over the
  // icon), so that what is said contains what is seen.
  return (
    <button
      type="button"
      className={selected ? 'shell-tabbtn shell-tabbtn--on' : 'shell-tabbtn'}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      style={{ order }}
    >
      <span className="shell-tabbtn-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="shell-tabbtn-label">{label}</span>
      {badge > 0 && (
        <>
          {' '}
          <span className="shell-badge" data-testid={`badge-${label}`}>
            {badge}
          </span>
          {counted !== '' && <span className="m-sr-only"> {counted}</span>}
        </>
      )}
    </button>
  );
}
