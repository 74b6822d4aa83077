// A phone's storage is read when the store asks: the app runs at once.
export function afterReadsStart(run: () => void): void {
  run();
}
