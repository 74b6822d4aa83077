// A fetch over Node's own HTTP client that counts what crosses the wire: each exchange's
// bytes each way (head and body, as sent, compressed or not) and its time. It asks for
// compressed answers as React Native's fetch and browsers do, or for plain ones.
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

export type CountedExchange = {
  method: string;
  path: string;
  bytesUp: number;
  bytesDown: number;
  /** The answer's body as it travelled. */
  bodyBytes: number;
  encoding: string;
  ms: number;
};

/**
 * Each line costs its UTF-8 bytes plus 2 for CRLF, and the last 2 are the blank line that ends the
 * head: lines of 2 and 3 bytes give 4 + 5 + 2 = 11.
 */
const headBytes = (lines: readonly string[]) =>
  lines.reduce((sum, line) => sum + Buffer.byteLength(line) + 2, 0) + 2;

/**
 * A missing or unlisted encoding returns the bytes as they came.
 */
function unpacked(bytes: Buffer, encoding: string): Buffer {
  if (encoding === 'gzip') return gunzipSync(bytes);
  if (encoding === 'br') return brotliDecompressSync(bytes);
  if (encoding === 'deflate') return inflateSync(bytes);
  return bytes;
}

/**
 * The returned array is the one every call pushes to, so it fills as answers complete, in order of
 * completion rather than of sending.
 */
export function createCountingFetch(isCompressed: boolean): {
  fetch: typeof fetch;
  exchanges: CountedExchange[];
} {
  const exchanges: CountedExchange[] = [];
  const countingFetch = ((input: string | URL, init: RequestInit = {}) =>
    new Promise((resolve, reject) => {
      const started = Date.now();
      const url = new URL(String(input));
      // Copied so that the additions below don't reach the caller's object; the spread needs
      // plain-object headers.
      const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
      if (isCompressed) headers['accept-encoding'] = 'gzip, deflate, br';
      const body = typeof init.body === 'string' ? Buffer.from(init.body) : undefined;
      // Length in bytes, not characters: a Persian letter takes 2 in UTF-8. Setting it here also
      // gets the line counted in `bytesUp`.
      if (body) headers['content-length'] = String(body.length);
      const method = init.method ?? 'GET';
      const sent = request(url, { method, headers, signal: init.signal ?? undefined }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', reject);
        answer.on('end', () => {
          // A throw inside this listener would escape the promise, so damaged compressed data has
          // to be turned into a rejection here.
          try {
            const wire = Buffer.concat(chunks);
            const encoding = String(answer.headers['content-encoding'] ?? '');
            const text = unpacked(wire, encoding).toString('utf8');
            const head = [`HTTP/1.1 ${answer.statusCode} OK`];
            // `rawHeaders` is a flat list of name, value, name, value, with repeated headers still
            // separate, hence the step of 2.
            for (let i = 0; i < answer.rawHeaders.length; i += 2) {
              head.push(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}`);
            }
            // Reached only after unpacking succeeds, so a failed exchange leaves no entry.
            exchanges.push({
              method,
              path: url.pathname + url.search,
              bytesUp:
                headBytes([
                  `${method} ${url.pathname}${url.search} HTTP/1.1`,
                  `host: ${url.host}`,
                  ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
                ]) + (body?.length ?? 0),
              bytesDown: headBytes(head) + wire.length,
              bodyBytes: wire.length,
              encoding,
              ms: Date.now() - started,
            });
            // Callers get `status` and `text()` only, no other member of a Response.
            resolve({ status: answer.statusCode ?? 0, text: () => Promise.resolve(text) });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      });
      // Failures before an answer, such as a refused connection or an abort, arrive here.
      sent.on('error', reject);
      sent.end(body);
    })) as unknown as typeof fetch;
  return { fetch: countingFetch, exchanges };
}
