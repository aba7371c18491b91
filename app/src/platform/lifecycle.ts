// App lifecycle: show (to the foreground) and hide (to the background). On a phone from the App
// plugin's `appStateChange`, in a browser from `visibilitychange`. The start counts as the first show.
import { App } from '@capacitor/app';
import { isApp } from './native';

type Listener = () => void;

const showListeners = new Set<Listener>();
const hideListeners = new Set<Listener>();
let stopWatching: (() => void) | undefined;

function subscribe(set: Set<Listener>, fn: Listener): () => void {
  set.add(fn);
  return () => set.delete(fn);
}

/** Runs `fn` on every show; returns the unsubscribe. */
export function onAppShow(fn: Listener): () => void {
  return subscribe(showListeners, fn);
}

/** Runs `fn` on every hide; returns the unsubscribe. */
export function onAppHide(fn: Listener): () => void {
  return subscribe(hideListeners, fn);
}

function emit(set: Set<Listener>): void {
  for (const fn of [...set]) fn();
}

function watchPhone(): () => void {
  const handle = App.addListener('appStateChange', ({ isActive }) => emit(isActive ? showListeners : hideListeners));
  return () => void handle.then((h) => h.remove());
}

function watchBrowser(): () => void {
  if (typeof document === 'undefined') return () => undefined;
  let visible = document.visibilityState !== 'hidden';
  const changed = () => {
    const now = document.visibilityState !== 'hidden';
    if (now === visible) return;
    visible = now;
    emit(now ? showListeners : hideListeners);
  };
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}

/** Starts following the platform's lifecycle and raises the first show at once. */
export function startLifecycle(): void {
  stopWatching?.();
  stopWatching = isApp() ? watchPhone() : watchBrowser();
  emit(showListeners);
}

/** Stops following the platform's lifecycle and forgets every listener. */
export function stopLifecycle(): void {
  stopWatching?.();
  stopWatching = undefined;
  showListeners.clear();
  hideListeners.clear();
}
