import type { ReactElement, ReactNode } from 'react';
import { errorBox, loader } from './feedback';

export interface Loadable<T> {
  readonly data: T | null;
  readonly error: string | null;
  readonly reload: () => Promise<void>;
}

/** The load rule's three faces: the loader, the error box with its retry, or the content. */
export function LoadGate<T>({
  load,
  children,
}: {
  load: Loadable<T>;
  children: (data: T) => ReactNode;
}): ReactElement {
  if (load.data !== null) return <>{children(load.data)}</>;
  if (load.error === null) return loader();
  return <div className="m-gate-error">{errorBox(load.error, () => void load.reload())}</div>;
}
