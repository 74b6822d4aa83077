/** A phone app carries its own files; only the web build needs keeping for offline starts. */
export function keepForOfflineStart(): void {}
