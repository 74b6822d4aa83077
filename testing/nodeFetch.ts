// A fetch over Node's own HTTP client, for screen tests: under jest-expo the global fetch is
// React Native's, which never reaches the network, and those tests talk to real servers on
// 127.0.0.1. It also tells when no exchange is under way, so that a test can wait for the
// network to go quiet instead of guessing a time.
import { request } from 'node:http';
import { setTimeout as realTimeout } from 'node:timers';

let pending = 0;

export const nodeFetch = ((input: string | URL, init: RequestInit = {}) =>
  new Promise((resolve, reject) => {
    pending += 1;
    let isDone = false;
    const done = () => {
      if (!isDone) pending -= 1;
      isDone = true;
    };
    const headers = (init.headers ?? {}) as Record<string, string>;
    const body = typeof init.body === 'string' ? init.body : undefined;
    const sent = request(
      String(input),
      { method: init.method ?? 'GET', headers, signal: init.signal ?? undefined },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', (error) => {
          done();
          reject(error);
        });
        answer.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          done();
          resolve({ status: answer.statusCode ?? 0, text: () => Promise.resolve(text) });
        });
      },
    );
    sent.on('error', (error) => {
      done();
      reject(error);
    });
    sent.end(body);
  })) as unknown as typeof fetch;

const pause = (ms: number) => new Promise<void>((resolve) => realTimeout(resolve, ms));

/**
 * Resolves once no exchange has been under way for a short while, in real time (tests
 * often run fake timers): long enough for an answer's follow-up request to have started.
 */
export async function networkIdle(quietMs = 25): Promise<void> {
  let quietFor = 0;
  while (quietFor < quietMs) {
    await pause(5);
    quietFor = pending === 0 ? quietFor + 5 : 0;
  }
}
