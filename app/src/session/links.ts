// How the session and the API client reach the pages: the navigator links itself in when the app's
// router is made, so the core below it never imports the page table.
import type { Navigator, NavigateTarget } from '@/navigation/types';
import { loginPage } from '@/navigation/paths';

let navigator: Pick<Navigator, 'navigateTo' | 'relaunch'> | undefined;

/** Links the navigator (done by the app's router; a test may link an observer). */
export function linkNavigator(next: Pick<Navigator, 'navigateTo' | 'relaunch'> | undefined): void {
  navigator = next;
}

function linked(): Pick<Navigator, 'navigateTo' | 'relaunch'> {
  if (!navigator) throw new Error('no navigator is linked');
  return navigator;
}

export async function openPage(target: NavigateTarget): Promise<boolean> {
  return linked().navigateTo(target);
}

/** The login page, sliding in from the bottom over 500 ms. */
export function openLoginPage(): Promise<boolean> {
  return openPage({ path: loginPage, animation: { type: 'slide-in-bottom', duration: 500 } });
}

export async function relaunchApp(path: string): Promise<boolean> {
  return linked().relaunch(path);
}
