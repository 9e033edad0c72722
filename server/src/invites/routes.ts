import type { App, AppDeps } from '../http/deps.js';

export async function registerInviteRoutes(_app: App, _deps: AppDeps): Promise<void> {}
