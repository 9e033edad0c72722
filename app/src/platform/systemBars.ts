// The phone's status bar in the colours of the current look. Android only; the browser build's
// bar colour comes from <meta name="theme-color">, which the theme sets itself.
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNative } from './native';

export interface StatusBarLook {
  /** "#rrggbb"; the web page never draws under the bar, so no inset handling is needed. */
  readonly background: string;
  /** Dark icons, for a light background. */
  readonly iconsDark: boolean;
}

/** Colours the status bar; a build without the native plugin, or a failing call, changes nothing. */
export async function setStatusBar(look: StatusBarLook): Promise<void> {
  if (!isNative()) return;
  try {
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.setStyle({ style: look.iconsDark ? Style.Light : Style.Dark });
    if (/^#[0-9a-f]{6}$/i.test(look.background))
      await StatusBar.setBackgroundColor({ color: look.background });
  } catch {
    // the bar keeps its previous look
  }
}
