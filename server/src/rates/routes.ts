import type { App, AppDeps } from '../http/deps.js';

export async function registerRateRoutes(_app: App, _deps: AppDeps): Promise<void> {}
