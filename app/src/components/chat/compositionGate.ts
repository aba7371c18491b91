// Sending from an editor that takes Chinese input: while an input method composes, the text is not
// committed yet, so a send asked for then waits for the composition to end and runs once the
// editor holds the committed text, never with the half-typed pinyin.

/** The editor settles the committed text a moment after the composition ends. */
export const settleDelay = 50;

export interface CompositionGate {
  /** compositionstart */
  start(): void;
  /** compositionend: a waiting send runs once the editor has settled. */
  end(): void;
  /** Runs `send` now, or after the composition under way has ended. */
  request(send: () => void): void;
  /** Forgets a waiting send (the page closes). */
  cancel(): void;
  readonly composing: boolean;
}

export function createCompositionGate(delay = settleDelay): CompositionGate {
  let composing = false;
  let waiting: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const gate: CompositionGate = {
    start() {
      composing = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
    end() {
      composing = false;
      if (!waiting) return;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        const send = waiting;
        waiting = null;
        if (send) gate.request(send);
      }, delay);
    },
    request(send) {
      if (composing || timer !== null) waiting = send;
      else send();
    },
    cancel() {
      waiting = null;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
    get composing() {
      return composing;
    },
  };
  return gate;
}
