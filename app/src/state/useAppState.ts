// The React binding of the session object.
import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppState } from './appState';

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children?: ReactNode }): ReactNode {
  return createElement(AppStateContext.Provider, { value: state }, children);
}

/** The session; the calling component re-renders on every notification. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState outside AppStateProvider');
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
