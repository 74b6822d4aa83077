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
