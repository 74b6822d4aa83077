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

type IdleGlobal = {
  requestIdleCallback?: (run: () => void, options?: { timeout?: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/**
 * Runs when the thread has nothing else to do (at the next turn where the platform tells no
 * idle time); gives what cancels it.
 */
export function whenIdle(run: () => void): () => void {
  const idle = globalThis as IdleGlobal;
  if (idle.requestIdleCallback && idle.cancelIdleCallback) {
    const stop = idle.cancelIdleCallback;
    const id = idle.requestIdleCallback(run);
    return () => stop(id);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
