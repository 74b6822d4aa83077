// What the render benchmark runs inside the page: one event, then the time until React has
// committed and the page has laid the result out. Text, not functions: the benchmarks run
// under tsx, whose helpers a page does not have.
//
// React flushes the update of a discrete event (input, click) in a microtask queued while
// the event is dispatched, so it has run once a later microtask does; reading the layout
// afterwards adds the page's own work. A navigation may commit later, so opening a screen
// waits for the text that only that screen shows, shown: a screen the app drew ahead holds
// that text hidden before the press, and is not open until a person can see it.

export const PAGE_SCRIPT = `(() => {
  // What a person sees as one row: list rows, chips, tiles, tabs, headings.
  const ROW_ROLES = '[role="button"],[role="header"],[role="tab"],[role="search"],[role="link"]';
  // A screen under the shown one, or drawn ahead, may keep its boxes with its contents
  // skipped or made invisible: only what a person can see counts.
  const isShown = (el) =>
    !el.closest('[aria-hidden="true"]') &&
    el.checkVisibility({ visibilityProperty: true }) &&
    el.getClientRects().length > 0;
  const settle = async () => {
    await Promise.resolve();
    await Promise.resolve();
    void document.body.offsetHeight;
  };
  // A pressable's text is its glyph, its label and maybe a count: only the label is kept.
  const labelOf = (el) => (el.textContent || '').replace(/[\\u200f\\p{Co}۰-۹]/gu, '').trim();
  const pressable = (label) =>
    [...document.querySelectorAll('[role="button"],[role="tab"]')].find(
      (el) => labelOf(el) === label && isShown(el),
    );
  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the stall reads 0.
  }
  // A screen drawn ahead and hidden holds its text too: only text a person can see counts.
  const shows = (marker) => {
    if (!document.body.textContent.includes(marker)) return false;
    const found = document.evaluate(
      '//text()[contains(., ' + JSON.stringify(marker) + ')]',
      document.body,
      null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
      null,
    );
    for (let i = 0; i < found.snapshotLength; i++) {
      const holder = found.snapshotItem(i).parentElement;
      if (holder && isShown(holder)) return true;
    }
    return false;
  };
  const until = (test) =>
    new Promise((done, fail) => {
      if (test()) return done();
      const observer = new MutationObserver(() => {
        if (!test()) return;
        observer.disconnect();
        clearTimeout(timer);
        done();
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        fail(new Error('the screen did not change in 60 s'));
      }, 60000);
      // A screen drawn ahead is shown by a change of its style alone.
      observer.observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['style', 'class', 'aria-hidden'],
      });
    });

  const rows = () => [...document.querySelectorAll(ROW_ROLES)].filter(isShown).length;
  // The rows drawn are counted at once, before the list builds more of them in later batches.
  const drawn = (start) => [performance.now() - start, rows()];

  window.benchPage = {
    rows,
    shows,
    now: () => performance.now(),
    longestTaskSince: (since) =>
      longTasks.reduce((most, [start, ms]) => (start >= since && ms > most ? ms : most), 0),
    // Resolves once no long task has run for a second: the store has read the catalogue
    // after the first screen, and the screens have drawn it.
    quiet: () =>
      new Promise((done) => {
        const until = performance.now() + 60000;
        const check = () => {
          const now = performance.now();
          const isBusy = longTasks.some(([start, ms]) => start + ms > now - 1000);
          if (!isBusy || now > until) done();
          else setTimeout(check, 200);
        };
        setTimeout(check, 1000);
      }),
    async type(text) {
      const field = document.querySelector('input');
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      if (!field) throw new Error('no search field');
      const start = performance.now();
      setValue.call(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await settle();
      return drawn(start);
    },
    async press(label) {
      const target = pressable(label);
      if (!target) throw new Error('nothing to press named ' + label);
      const start = performance.now();
      target.click();
      await settle();
      return drawn(start);
    },
    // Presses the shown button whose text holds the text, then waits for the marker.
    async open(text, marker) {
      const target = [...document.querySelectorAll('[role="button"]')].find(
        (el) => (el.textContent || '').includes(text) && isShown(el),
      );
      if (!target) throw new Error('nothing to open showing ' + text);
      if (shows(marker)) throw new Error('already showing ' + marker);
      const start = performance.now();
      target.click();
      await Promise.resolve();
      await Promise.resolve();
      await until(() => shows(marker));
      void document.body.offsetHeight;
      return drawn(start);
    },
    /** The floor page: draws the given number of fresh plain text rows. */
    async floor(rows) {
      window.floorRows = rows;
      const target = document.querySelector('[data-testid="floor-draw"]');
      if (!target) throw new Error('no floor page');
      const start = performance.now();
      target.click();
      await settle();
      return performance.now() - start;
    },
  };
})();`;

export type Drawn = [ms: number, rows: number];

export type BenchPage = {
  rows(): number;
  shows(marker: string): boolean;
  now(): number;
  longestTaskSince(since: number): number;
  quiet(): Promise<void>;
  /** Each gives the time and the rows on screen then. */
  type(text: string): Promise<Drawn>;
  press(label: string): Promise<Drawn>;
  open(text: string, marker: string): Promise<Drawn>;
  floor(rows: number): Promise<number>;
};
