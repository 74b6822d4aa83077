/*
 * Runs the exchange over stub fetch functions to check its time limit, what it sends and reads,
 * and how failures come through. Fake timers let the limit pass without waiting, and real ones are
 * put back after each test.
 */
import { createHttpExchange, TimeLimitError } from './http';

describe('http exchange', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('ends at the time limit even when the fetch ignores the abort', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    const exchange = createHttpExchange((_url, init) => {
      signal = init?.signal ?? undefined;
      // Never settles and ignores the signal, so only the exchange's own timer can end the call.
      return new Promise<Response>(() => undefined);
    });
    const result = exchange('http://x/v1', {}, 8000, async () => 'read');
    // The handler is attached before the clock moves, or the rejection would arrive with nobody
    // listening.
    const outcome = expect(result).rejects.toBeInstanceOf(TimeLimitError);
    await jest.advanceTimersByTimeAsync(7999);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await outcome;
    expect(signal?.aborted).toBe(true);
  });

  it('sends method, headers and body, and stops its timer once read', async () => {
    jest.useFakeTimers();
    const fetchFn = jest.fn(async () => new Response('{"a":1}', { status: 201 }));
    const exchange = createHttpExchange(fetchFn);
    const got = await exchange(
      'http://x/v1',
      { method: 'POST', headers: { h: '1' }, body: '{}' },
      8000,
      async (answer) => [answer.status, await answer.text()],
    );
    expect(got).toEqual([201, '{"a":1}']);
    expect(fetchFn).toHaveBeenCalledWith(
      'http://x/v1',
      expect.objectContaining({ method: 'POST', headers: { h: '1' }, body: '{}' }),
    );
    // The answer came long before the 8000 ms limit, so a timer left pending would show here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes failures on', async () => {
    const exchange = createHttpExchange(async () => {
      throw new TypeError('fetch failed');
    });
    await expect(exchange('http://x', {}, 1000, async () => 1)).rejects.toThrow('fetch failed');
  });
});
