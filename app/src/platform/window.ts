// The phone window: black status-bar text over the page background, and the launch screen kept
// until the entry page has rendered. A browser has neither.
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isApp, platformName } from './native';

export const pageBackground = '#F8F8F8';

export async function applyWindowSettings(): Promise<void> {
  if (!isApp()) return;
  await StatusBar.setStyle({ style: Style.Light });
  if (platformName() === 'android') await StatusBar.setBackgroundColor({ color: pageBackground });
}

export async function hideLaunchScreen(): Promise<void> {
  if (!isApp()) return;
  await SplashScreen.hide();
}
