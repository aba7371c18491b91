// System information as the screens use it. The app stands in a column at most 480 px wide, so the
// window width a page lays itself out in is that column's width.
import { isApp, platformName } from './native';

export interface SystemInfo {
  /** "android", "ios" or "web". */
  platform: string;
  /** Width of the app column in CSS pixels. */
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  /** Height of the status bar area (the top safe-area inset) in CSS pixels. */
  statusBarHeight: number;
  /** Running as the phone app. */
  isApp: boolean;
}

export const appColumnMaxWidth = 480;

function topInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const inset = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return inset;
}

export function systemInfo(): SystemInfo {
  const hasWindow = typeof window !== 'undefined';
  const width = hasWindow ? window.innerWidth : appColumnMaxWidth;
  return {
    platform: platformName(),
    windowWidth: Math.min(width, appColumnMaxWidth),
    windowHeight: hasWindow ? window.innerHeight : 0,
    screenWidth: hasWindow ? window.screen.width : appColumnMaxWidth,
    statusBarHeight: topInset(),
    isApp: isApp(),
  };
}
