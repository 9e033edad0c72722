import type { App, AppDeps } from '../http/deps.js';

export async function registerDashboardRoutes(_app: App, _deps: AppDeps): Promise<void> {}
