// A fetch over Node's own HTTP client, for screen tests: under jest-expo the global fetch is
// React Native's, which never reaches the network, and those tests talk to real servers on
// 127.0.0.1.
import { request } from 'node:http';

export const nodeFetch = ((input: string | URL, init: RequestInit = {}) =>
  new Promise((resolve, reject) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    const body = typeof init.body === 'string' ? init.body : undefined;
    const sent = request(
      String(input),
      { method: init.method ?? 'GET', headers, signal: init.signal ?? undefined },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', reject);
        answer.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: answer.statusCode ?? 0, text: () => Promise.resolve(text) });
        });
      },
    );
    sent.on('error', reject);
    sent.end(body);
  })) as unknown as typeof fetch;
