// Screens that stay alive in a tab would otherwise show the state of their last load for the
// whole session: the contacts tab still saying "Henüz cari yok" after an invitation was
// accepted, the approvals tab counting disputes that were settled elsewhere.
import { useEffect, useRef } from 'react';
import { useTabVisits } from '../nav/tabVisits';
import { useAppState } from './useAppState';

/**
 * Runs `reload` when the user returns to the screen's tab and whenever an action elsewhere
 * changed the ledger (a fresh dashboard); not on mount, where the screen loads anyway.
 */
export function useFresh(reload: () => unknown): void {
  const version = useAppState().ledgerVersion;
  const visits = useTabVisits();
  const seen = useRef({ version, visits });
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(() => {
    if (seen.current.version === version && seen.current.visits === visits) return;
    seen.current = { version, visits };
    void latest.current();
  }, [version, visits]);
}
