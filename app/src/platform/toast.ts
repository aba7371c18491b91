// Toasts and the loading indicator, on Vant's function APIs (whose CSS the component resolver does
// not bring along, hence the style import).
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';

let loadingShown = false;

/** A short text that fades by itself. */
export function toast(text: string): void {
  loadingShown = false;
  showToast({ message: text, wordBreak: 'break-word' });
}

/** A loading indicator that blocks taps until `hideLoading`. */
export function showLoading(text?: string): void {
  loadingShown = true;
  showLoadingToast({ message: text, forbidClick: true, duration: 0 });
}

/** Hides the loading indicator; a toast shown after it stays. */
export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
}
