import { App } from '@capacitor/app';
import { version as packageVersion } from '../../package.json';
import { isNative } from './native';

export interface AppVersion {
  /** The version text, e.g. "1.0". */
  readonly version: string;
  /** The build number as the platform gives it (Android's versionCode), as text. */
  readonly build: string;
}

/** The version baked into this build: VITE_APP_VERSION / VITE_APP_BUILD, else package.json. */
function buildTimeVersion(): AppVersion {
  const env = import.meta.env;
  const version =
    typeof env.VITE_APP_VERSION === 'string' && env.VITE_APP_VERSION !== ''
      ? env.VITE_APP_VERSION
      : packageVersion;
  const build =
    typeof env.VITE_APP_BUILD === 'string' && env.VITE_APP_BUILD !== '' ? env.VITE_APP_BUILD : '0';
  return { version, build };
}

/** The installed app's version; App.getInfo() only exists in the Android app. */
export async function appInfo(): Promise<AppVersion> {
  if (isNative()) {
    try {
      const info = await App.getInfo();
      return { version: info.version, build: info.build };
    } catch {
      // fall through to the build's own values
    }
  }
  return buildTimeVersion();
}
