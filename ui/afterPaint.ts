/**
 * Runs once the page has drawn the frame under way, so that work which can follow it never
 * holds that frame up; gives what cancels it.
 */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

type IdleDeadline = { didTimeout: boolean; timeRemaining: () => number };
type IdleGlobal = {
  requestIdleCallback?: (
    run: (deadline: IdleDeadline) => void,
    options?: { timeout?: number },
  ) => number;
  cancelIdleCallback?: (id: number) => void;
};

/**
 * Runs the steps when the thread is idle, or after `within` ms at the latest: as many in a
 * row as the idle time left allows, then the rest in the next idle time (at the next turn
 * where the platform tells no idle time). The returned function stops the rest.
 */
export function inIdleSteps(steps: readonly (() => void)[], within?: number): () => void {
  const idle = globalThis as IdleGlobal;
  let next = 0;
  let cancel = () => {};
  // One step a time, each in an idle time of its own, left the steps after a sync page half
  // done for a good tenth of a second, and a keystroke then built the rest while it waited.
  const run = (deadline?: IdleDeadline) => {
    do steps[next++]?.();
    while (next < steps.length && deadline !== undefined && deadline.timeRemaining() > 0);
    if (next < steps.length) schedule();
  };
  const schedule = () => {
    if (idle.requestIdleCallback && idle.cancelIdleCallback) {
      const id = idle.requestIdleCallback(
        run,
        within === undefined ? undefined : { timeout: within },
      );
      const stop = idle.cancelIdleCallback;
      cancel = () => stop(id);
    } else {
      const id = setTimeout(() => run(), 0);
      cancel = () => clearTimeout(id);
    }
  };
  if (steps.length > 0) schedule();
  return () => cancel();
}

/** Runs when the thread has nothing else to do; gives what cancels it. */
export function whenIdle(run: () => void): () => void {
  return inIdleSteps([run]);
}
