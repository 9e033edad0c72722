// How many times the user has entered the tab a screen lives in. A tab's screens stay mounted
// while other tabs show, so this is how one knows the user came back to it. Outside a tab it
// stays 0.
import { createContext, useContext } from 'react';

export const TabVisitsContext = createContext(0);

export function useTabVisits(): number {
  return useContext(TabVisitsContext);
}
