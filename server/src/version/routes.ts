import type { App, AppDeps } from '../http/deps.js';

export async function registerVersionRoutes(_app: App, _deps: AppDeps): Promise<void> {}
