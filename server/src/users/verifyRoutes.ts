import type { App, AppDeps } from '../http/deps.js';

export async function registerPhoneVerificationRoutes(_app: App, _deps: AppDeps): Promise<void> {}
