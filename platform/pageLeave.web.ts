type Hold = { onHeld: (carryOut: () => void) => void; state: unknown; url: string };

let current: Hold | null = null;

function onPopState(event: PopStateEvent): void {
  const hold = current;
  if (!hold) return;
  // Listened to before the router was: it must not hear a held Back, or it would reset to
  // the previous screen without asking the screen first.
  event.stopImmediatePropagation();
  // The browser has already moved: put the screen's entry back on top, under the same
  // history state, so that the router still finds the screen it shows.
  window.history.pushState(hold.state, '', hold.url);
  hold.onHeld(() => {
    if (current === hold) current = null;
    window.history.back();
  });
}

function onBeforeUnload(event: BeforeUnloadEvent): void {
  if (!current) return;
  event.preventDefault();
  // Older browsers ask only when a return value is set.
  event.returnValue = '';
}

/**
 * Listens for the browser's Back and Forward. Called once at start, before the router
 * starts listening: listeners on the window hear an event in the order they were added.
 */
export function watchPageLeave(): void {
  window.addEventListener('popstate', onPopState, true);
  window.addEventListener('beforeunload', onBeforeUnload);
}

/**
 * Holds the browser's own ways out of a screen with unsaved input, until the returned
 * remover is called: Back and Forward are undone at once and reported to `onHeld` with a
 * way to carry them out later, and a reload or the closing of the tab asks through the
 * page's leave prompt.
 */
export function holdPageLeave(onHeld: (carryOut: () => void) => void): () => void {
  const hold: Hold = { onHeld, state: window.history.state, url: window.location.href };
  current = hold;
  // A screen held from its first drawing holds before the router has written its entry: the
  // router writes it after the screen's effects, in the same task. Taken only now, Back would
  // put the entry under it back on top, and the screen would stand at the address of the one
  // it covers.
  const settled = setTimeout(() => {
    if (current !== hold) return;
    hold.state = window.history.state;
    hold.url = window.location.href;
  }, 0);
  return () => {
    clearTimeout(settled);
    if (current === hold) current = null;
  };
}
