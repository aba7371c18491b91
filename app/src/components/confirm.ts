import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';

/** The centred "提示" dialog asking `question`, with "取消" and a red "确定". */
export function promptDialog(question: string) {
  return { title: '提示', message: question, cancelButtonText: '取消', confirmButtonText: '确定', confirmButtonColor: '#ff0800' };
}

/** Asks the member a question in the centred "提示" dialog: true for "确定", false for "取消" (or closing it). */
export async function confirm(question: string): Promise<boolean> {
  try {
    await showConfirmDialog(promptDialog(question));
    return true;
  } catch {
    return false;
  }
}
