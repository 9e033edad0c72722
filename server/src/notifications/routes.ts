import type { App, AppDeps } from '../http/deps.js';

export async function registerNotificationRoutes(_app: App, _deps: AppDeps): Promise<void> {}
