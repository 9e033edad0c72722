// Screens outside the first bundle arrive as separate files. A failed download (no network, a
// server restart, a redeploy that replaced the file names) must not blank the app: each lazily
// loaded screen sits in a boundary that shows the failure with a retry, and the retry asks for
// the file again instead of reusing the failed answer.
import {
  Component,
  Suspense,
  lazy,
  useMemo,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { SCREEN_FAILED, UNREACHABLE } from '../core/failures';
import { Page } from '../nav/page';
import { errorBox, loader } from '../widgets/ui';
import './lazyScreen.css';

class ScreenLoadError extends Error {}

interface BoundaryProps {
  title: string | undefined;
  onRetry: () => void;
  children: ReactNode;
}

class ScreenBoundary extends Component<BoundaryProps, { failure: string | null }> {
  override state: { failure: string | null } = { failure: null };

  static getDerivedStateFromError(error: unknown): { failure: string } {
    return { failure: error instanceof ScreenLoadError ? UNREACHABLE : SCREEN_FAILED };
  }

  override render(): ReactNode {
    if (this.state.failure === null) return this.props.children;
    return (
      <Page title={this.props.title}>
        <div className="lazy-screen-error">{errorBox(this.state.failure, this.props.onRetry)}</div>
      </Page>
    );
  }
}

function Loading(): ReactElement {
  return <div className="lazy-screen-loading">{loader()}</div>;
}

export interface LazyScreenOptions {
  /** The app bar title shown over the error box, so a pushed page that failed can still be left. */
  title?: string;
  /** Shown while the file downloads; the red indicator by default. */
  fallback?: ReactNode;
}

/**
 * A component that downloads `load`'s screen on first render, shows `fallback` meanwhile and,
 * when the download fails, an error box whose "Tekrar dene" downloads it again.
 */
/** A lazily loaded screen; `preload` fetches its file ahead of a likely opening. */
export type LazyScreenComponent<P> = ComponentType<P> & { preload: () => void };

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  opts: LazyScreenOptions = {},
): LazyScreenComponent<P> {
  let loaded: ComponentType<P> | null = null;
  const make = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      load().then(
        (c) => {
          loaded = c;
          return { default: c };
        },
        (err: unknown) => {
          throw new ScreenLoadError('screen download failed', { cause: err });
        },
      ),
    );
  // Shared by every instance until a failure, so one download serves all of them.
  let shared = make();

  function LazyScreen(props: P): ReactElement {
    // Fixed at mount: switching an instance between the two forms later would remount its screen.
    const [Ready] = useState(() => loaded);
    const [attempt, setAttempt] = useState(0);
    const Inner = useMemo(() => {
      if (attempt > 0) shared = make();
      return shared;
    }, [attempt]);
    if (Ready) return <Ready {...props} />;
    return (
      <ScreenBoundary key={attempt} title={opts.title} onRetry={() => setAttempt((a) => a + 1)}>
        <Suspense fallback={opts.fallback ?? <Loading />}>
          <Inner {...props} />
        </Suspense>
      </ScreenBoundary>
    );
  }
  LazyScreen.preload = (): void => {
    if (loaded) return;
    load().then(
      (c) => {
        loaded = c;
      },
      () => undefined,
    );
  };
  return LazyScreen;
}
