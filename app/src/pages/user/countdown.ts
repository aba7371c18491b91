// The countdown behind a code button: after a code went out the button waits before it sends another.
// It reports its label on every change; the page shows it on the button.

/** How long a code button waits after a code went out. */
export const CODE_WAIT_SECONDS = 120;

export const codeLabels = {
  ready: '获取验证码',
  counting: (seconds: number) => `${seconds}秒后重新获取`,
  again: '重新获取',
} as const;

export interface Countdown {
  /** True from `start` until the time is up (or `stop`). */
  readonly running: boolean;
  /** Starts (or starts again) the full wait. */
  start(): void;
  /** Ends the wait without reporting; used when the page goes away. */
  stop(): void;
}

/**
 * A countdown of `seconds` that reports its label (and whether it is running) to `onLabel`: the ready
 * label at once, then one label per remaining second, then the label for asking again. The remaining time follows the clock, so a
 * phone that slowed the page's timers still shows the right number.
 */
export function createCountdown(onLabel: (label: string, running: boolean) => void, seconds = CODE_WAIT_SECONDS): Countdown {
  let timer: ReturnType<typeof setInterval> | undefined;
  let deadline = 0;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function tick() {
    const left = Math.ceil((deadline - Date.now()) / 1000);
    if (left > 0) {
      onLabel(codeLabels.counting(left), true);
      return;
    }
    stop();
    onLabel(codeLabels.again, false);
  }

  onLabel(codeLabels.ready, false);
  return {
    get running() {
      return timer !== undefined;
    },
    start() {
      stop();
      deadline = Date.now() + seconds * 1000;
      timer = setInterval(tick, 1000);
      onLabel(codeLabels.counting(seconds), true);
    },
    stop,
  };
}
