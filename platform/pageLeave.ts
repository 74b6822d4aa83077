/** On a phone the navigator's own guard holds the back key and the back gesture. */
export function watchPageLeave(): void {}

/** The phone has no page to reload or close, and no browser history to hold. */
export function holdPageLeave(_onHeld: (carryOut: () => void) => void): () => void {
  return () => undefined;
}
