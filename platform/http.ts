import { TimeLimitError } from '../core/http';
import type { HttpExchange } from '../core/http';

export { TimeLimitError };
export type { HttpAnswer, HttpExchange, HttpOptions } from '../core/http';

/** The exchange over a fetch function (the platform's own by default). */
export function createHttpExchange(
  fetchFn: typeof fetch = (...args) => fetch(...args),
): HttpExchange {
  return async (url, options, timeLimitMs, read) => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A fetch that ignores the abort signal must still not hold its caller past the limit.
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new TimeLimitError());
      }, timeLimitMs);
    });
    expired.catch(() => undefined);
    try {
      const exchange = (async () => {
        const response = await fetchFn(url, {
          method: options.method ?? 'GET',
          headers: options.headers,
          body: options.body,
          signal: controller.signal,
        });
        return read({ status: response.status, text: () => response.text() });
      })();
      exchange.catch(() => undefined);
      return await Promise.race([exchange, expired]);
    } finally {
      clearTimeout(timer);
      // Whatever is still open (a body nobody read) is let go.
      controller.abort();
    }
  };
}

export const httpExchange: HttpExchange = createHttpExchange();
