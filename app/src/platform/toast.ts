// Toasts and the loading indicator. Vant's toast loads with the first one shown (the first screen
// shows none); calls made while it loads take effect in the order they were made.
type ToastView = typeof import('./toastView');

let view: Promise<ToastView> | undefined;
let loadingShown = false;

function withView(work: (loaded: ToastView) => void): void {
  view ??= import('./toastView');
  view.then(work).catch((error: unknown) => {
    view = undefined;
    console.debug('the toast could not be shown', error);
  });
}

/** A short text that fades by itself. */
export function toast(text: string): void {
  loadingShown = false;
  withView(({ showToast }) => showToast({ message: text, wordBreak: 'break-word' }));
}

/** A loading indicator that blocks taps until `hideLoading`. */
export function showLoading(text?: string): void {
  loadingShown = true;
  withView(({ showLoadingToast }) => showLoadingToast({ message: text, forbidClick: true, duration: 0 }));
}

/** Hides the loading indicator; a toast shown after it stays. */
export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  withView(({ closeToast }) => closeToast());
}
