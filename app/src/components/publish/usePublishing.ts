// Sending a publisher's post. The guard is set while a request is under way and stays set after an
// accepted one until the page has left, so a tap in between neither sends a copy nor goes back
// twice. The delayed steps after an answer (closing the indicator, going back) die with the page.
import { computed, onBeforeUnmount, ref } from 'vue';
import { HttpFailure } from '@/api/failure';
import type { ActionAnswer } from '@/api/endpoint';
import { navigateBack } from '@/navigation';
import { hideLoading, showLoading, toast } from '@/platform/toast';
import { networkError } from './uploadInTurn';

export interface PublishPlan {
  /** Shows "发布中..." with a mask while the request runs. */
  indicator: boolean;
  /** After an answer: ms until the indicator closes, the answer's `msg` shows and the guard clears. */
  settleAfter: number;
  /** After an accepted answer: ms until the page goes back. */
  backAfter: number;
  /** Texts shown in place of the answer's `msg` and of "网络错误"; an empty one shows nothing. */
  texts?: PublishTexts;
}

export interface PublishTexts {
  accepted: string;
  refused: string;
  /** The request brought no answer. */
  failed: string;
}

export const publishingText = '发布中...';
/** Said when the server refused a post without saying why. */
export const refusedText = '发布失败，请稍后再试';

export function usePublishing() {
  const busy = ref(false);
  const done = ref(false);
  let indicatorShown = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(ms: number, fn: () => void): void {
    if (ms <= 0) {
      fn();
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  }

  function closeIndicator(): void {
    if (!indicatorShown) return;
    indicatorShown = false;
    hideLoading();
  }

  /** True while a tap on the send button must do nothing. */
  const blocked = computed(() => busy.value || done.value);

  /**
   * Sends `request` unless blocked; the answer's `msg` shows as the plan says, a request without an
   * answer closes the indicator and says so. Resolves whether the server accepted the post.
   */
  async function publish(request: () => Promise<ActionAnswer<unknown>>, plan: PublishPlan): Promise<boolean> {
    if (blocked.value) return false;
    busy.value = true;
    if (plan.indicator) {
      indicatorShown = true;
      showLoading(publishingText);
    }
    let answer: ActionAnswer<unknown>;
    try {
      answer = await request();
    } catch (error) {
      console.debug('publish: the request failed', error);
      closeIndicator();
      // A visitor's post is not sent: the login page opens instead, which says enough.
      const failed = plan.texts ? plan.texts.failed : networkError;
      if (!(error instanceof HttpFailure && error.kind === 'refused') && failed) toast(failed);
      busy.value = false;
      return false;
    }
    if (answer.ok) done.value = true;
    later(plan.settleAfter, () => {
      closeIndicator();
      const shown = plan.texts ? (answer.ok ? plan.texts.accepted : plan.texts.refused) : answer.msg || (answer.ok ? '' : refusedText);
      if (shown) toast(shown);
      busy.value = false;
    });
    if (answer.ok) later(plan.backAfter, () => void navigateBack());
    return answer.ok;
  }

  onBeforeUnmount(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    closeIndicator();
  });

  return { busy, done, blocked, publish };
}

export type Publishing = ReturnType<typeof usePublishing>;
