// The centred "提示" question dialog in its two forms: `confirm` answers what the member chose, and
// `confirmAction` runs the action on "确定" and stays open until it succeeds. Both are open overlays
// of the page they were asked on: going back answers "取消" and closes them.
import { closeDialog, showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import { HttpFailure } from '@/api';
import { topPage } from '@/navigation';

/** The centred "提示" dialog asking `question`, with "取消" and a red "确定". */
export function promptDialog(question: string) {
  return { title: '提示', message: question, cancelButtonText: '取消', confirmButtonText: '确定', confirmButtonColor: '#ff0800' };
}

type BeforeClose = (action: string) => Promise<boolean> | boolean;

/**
 * Shows the question; true for "确定", false for "取消" or going back. While `busy()` holds, going
 * back keeps the dialog and the page as they are.
 */
function ask(question: string, beforeClose?: BeforeClose, busy: () => boolean = () => false): Promise<boolean> {
  return new Promise((resolve) => {
    const page = topPage();
    let forget: () => void = () => undefined;
    const back = () => {
      if (busy()) {
        forget = page?.openOverlay(back) ?? forget;
        return;
      }
      closeDialog();
      resolve(false);
    };
    forget = page?.openOverlay(back) ?? forget;
    const answered = (confirmed: boolean) => {
      forget();
      resolve(confirmed);
    };
    // the page's back closes it, not the browser's history moving
    showConfirmDialog({ ...promptDialog(question), closeOnPopstate: false, beforeClose })
      .then(() => answered(true), () => answered(false));
  });
}

/** Asks the member a question in the centred "提示" dialog: true for "确定", false for "取消" (or closing it). */
export function confirm(question: string): Promise<boolean> {
  return ask(question);
}

/**
 * A "提示" confirmation whose "确定" runs `action` and stays open until the action succeeds: a
 * refused action leaves it open, and "确定" cannot start the action again while it runs. A request
 * the API client did not send (a visitor's, whom it takes to the login page) closes it. Resolves
 * true once the dialog closed after "确定", false when the member cancelled.
 */
export function confirmAction(question: string, action: () => Promise<boolean>): Promise<boolean> {
  let running = false;
  return ask(question, async (which) => {
    if (which !== 'confirm') return true;
    if (running) return false;
    running = true;
    try {
      return await action();
    } catch (error) {
      return error instanceof HttpFailure && error.kind === 'refused';
    } finally {
      running = false;
    }
  }, () => running);
}
