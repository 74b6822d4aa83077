// The start's read ahead must never keep the app from running.
import { readAhead } from './deviceKeyValue.web';
import { afterReadsStart } from './startReads.web';

jest.mock('./deviceKeyValue.web', () => ({ readAhead: jest.fn() }));

const started = readAhead as jest.MockedFunction<typeof readAhead>;

describe('the start', () => {
  it.each([
    ['the worker starts', () => Promise.resolve()],
    ['starting the worker fails', () => Promise.reject(new Error('no worker'))],
    [
      'starting the worker throws',
      (): Promise<void> => {
        // A throw leaves no promise to settle, so this case goes through the `catch`, not the
        // second handler of `then`.
        throw new Error('no Worker here');
      },
    ],
  ])('runs the app when %s', async (_, outcome) => {
    started.mockImplementation(outcome);
    const run = jest.fn();
    afterReadsStart(run);
    // `run` is called in a microtask even when the promise has already settled; a timer's task
    // comes after it.
    await new Promise((done) => setTimeout(done, 0));
    expect(run).toHaveBeenCalledTimes(1);
  });
});
