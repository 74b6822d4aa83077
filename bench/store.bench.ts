// Start-up of the store from a full phone: every product, tag and catalogue card read,
// parsed, checked and ordered, against JSON.parse of the same values alone.

import { createStore } from '../core/store';
import { createMemoryKeyValue } from '../testing/memoryKeyValue';
import { fullPhone, makeBenchData } from './data';
import { median } from './measure';

const RUNS = 15;

export async function run(): Promise<void> {
  const data = makeBenchData();
  const entries = fullPhone(data);
  const kv = createMemoryKeyValue(entries);
  const values = entries.map(([, v]) => v);
  const megabytes = values.reduce((n, v) => n + v.length, 0) / 1e6;

  const parseTimes: number[] = [];
  const initTimes: number[] = [];
  for (let i = 0; i < RUNS + 3; i++) {
    let t = performance.now();
    let parsed: unknown[] | null = values.map((v) => JSON.parse(v) as unknown);
    const parseMs = performance.now() - t;
    const parsedCount = parsed.length;
    // Let the parsed copy go, so its heap does not weigh on the store's collections.
    parsed = null;

    const store = createStore({ storage: kv, warn: () => undefined });
    t = performance.now();
    await store.initStore();
    const initMs = performance.now() - t;
    if (store.getState().catalog.length !== data.catalog.length || parsedCount === 0) {
      throw new Error('the store did not load the whole catalogue');
    }
    if (i >= 3) {
      parseTimes.push(parseMs);
      initTimes.push(initMs);
    }
  }
  const parse = median(parseTimes);
  const init = median(initTimes);
  console.log(
    `store start: ${data.products.length} products, ${data.tags.length} tags, ` +
      `${data.catalog.length} cards (${megabytes.toFixed(1)} MB of JSON)`,
  );
  console.log(
    `  initStore median ${init.toFixed(1)} ms; JSON.parse of the same values ${parse.toFixed(1)} ms` +
      ` → ${(init / parse).toFixed(2)}× (target ≤ 1.5×)`,
  );
}
