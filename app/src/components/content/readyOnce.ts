// The reading block's `ready`: raised once, on the next turn after the text is laid out or when the
// fallback delay has passed, whichever comes first.

/** The block reports ready at the latest this long after it was created. */
export const readyFallbackMs = 2000;

export function readyOnce(emit: () => void, fallbackMs = readyFallbackMs): { laidOut(): void; stop(): void } {
  let done = false;
  const fire = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    emit();
  };
  const timer = setTimeout(fire, fallbackMs);
  return {
    laidOut: () => { setTimeout(fire, 0); },
    stop: () => {
      done = true;
      clearTimeout(timer);
    },
  };
}
