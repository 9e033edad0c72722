// The signed-in frame: four tabs whose stacks all stay mounted (only the current one is shown),
// the bottom bar with its counters, and the round add button docked in the bar's notch.
// The shell is the inner back layer: the root stack pops first, then the current tab's stack,
// then any tab other than home falls back to home; on home the key does nothing.
import { Suspense, lazy, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { add, homeOutline, notificationsOutline, peopleOutline } from 'ionicons/icons';
import { NavStack, StackNavigator, backDepthChanged, registerBackLayer, rootNav } from '../nav';
import { Page } from '../nav/page';
import { useAppState } from '../state/appState';
import { EmptyState, loader } from '../widgets/ui';
import { HomeScreen } from './homeScreen';
import './shell.css';

const ContactsScreen = lazy(() => import('./contactsScreen').then((m) => ({ default: m.ContactsScreen })));
const ApprovalsScreen = lazy(() => import('./approvalsScreen').then((m) => ({ default: m.ApprovalsScreen })));
const TransactionFormScreen = lazy(() =>
  import('./transactionFormScreen').then((m) => ({ default: m.TransactionFormScreen })),
);

// Outlined handshake in the ionicons grid (512 units, 32-wide strokes); the icon set has none.
const HANDSHAKE_OUTLINE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">' +
      '<path class="ionicon-fill-none ionicon-stroke-width" stroke-linecap="round" stroke-linejoin="round" ' +
      'd="M40 200l72-56 96 144-56 48zM472 200l-72-56-96 144 56 48zM208 176l56-24h40l96 40M152 336l56 56c16 16 40 16 56 0l80-80M264 192l-48 48c-12 12-12 30 0 40s30 8 42-4l62-52M232 360l24 24M264 328l32 32M296 300l32 32"/>' +
      '</svg>',
  );

export const TABS = [
  { icon: homeOutline, label: 'Ana' },
  { icon: peopleOutline, label: 'Cariler' },
  { icon: HANDSHAKE_OUTLINE, label: 'Onay' },
  { icon: notificationsOutline, label: 'Bildirim' },
] as const;

function NotificationsTab(): ReactElement {
  return (
    <Page title="Bildirimler">
      <div className="shell-placeholder">
        <EmptyState
          icon={notificationsOutline}
          title="Bildirim yok"
          subtitle="Yeni bir kayıt ya da onay olduğunda burada görünür."
        />
      </div>
    </Page>
  );
}

function Lazy({ children }: { children: ReactElement }): ReactElement {
  return <Suspense fallback={<div className="shell-loading">{loader()}</div>}>{children}</Suspense>;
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

  const d = app.dashboard;
  const badges = [0, 0, d ? d.incomingPending + d.invites : 0, d ? d.unreadNotifications : 0];

  const roots: ReactElement[] = [
    <HomeScreen key="home" go={go} />,
    <Lazy key="contacts">
      <ContactsScreen balancesMode={false} statementMode={false} />
    </Lazy>,
    <Lazy key="approvals">
      <ApprovalsScreen initialTab={0} />
    </Lazy>,
    <NotificationsTab key="notifications" />,
  ];

  const tapTab = (index: number): void => {
    if (index === current) navigators[index]?.popToFirst();
    go(index);
  };

  const openForm = (): void => {
    void rootNav().push(
      <Lazy>
        <TransactionFormScreen payment={false} />
      </Lazy>,
    );
  };

  return (
    <div className="shell">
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
      <nav className="shell-bar" aria-label="Sekmeler">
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
        <button type="button" className="shell-add" aria-label="Yeni kayıt" onClick={openForm}>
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
