// A "提示" confirmation whose "确定" runs an action and stays open until the action succeeds: a
// refused action leaves it open, and "确定" cannot start the action again while it runs. A request
// the API client did not send (a visitor's, whom it takes to the login page) closes it.
import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import { HttpFailure } from '@/api';
import { promptDialog } from '@/components/confirm';

/** Resolves true once the dialog closed after "确定", false when the member cancelled. */
export async function confirmAction(question: string, action: () => Promise<boolean>): Promise<boolean> {
  let running = false;
  try {
    await showConfirmDialog({
      ...promptDialog(question),
      beforeClose: async (which) => {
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
      },
    });
    return true;
  } catch {
    return false;
  }
}
