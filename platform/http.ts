/** One HTTP request as the app sends it: JSON text bodies only. */
export type HttpOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
};

/** The answer as far as its head: the body is read only when the caller asks for it. */
export type HttpAnswer = {
  status: number;
  text(): Promise<string>;
};

/**
 * Sends one request and hands the answer to `read`; gives what `read` gives. The time limit
 * covers the whole exchange, body included: when it runs out the exchange is aborted and the
 * promise rejects. Every failure (no network, refused, aborted) rejects; callers decide what
 * a failure means to them.
 */
export type HttpExchange = <T>(
  url: string,
  options: HttpOptions,
  timeLimitMs: number,
  read: (answer: HttpAnswer) => Promise<T>,
) => Promise<T>;

export class TimeLimitError extends Error {
  constructor() {
    super('time limit reached');
    this.name = 'TimeLimitError';
  }
}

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
