// A slow link on 127.0.0.1: a TCP proxy in front of a server that lets bytes through at a
// fixed rate each way, shared by every connection as a phone's one mobile link is. It counts
// the bytes that crossed it, and can cut the link in the middle of the next answer.
import { createConnection, createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';

export type ThrottleProxy = {
  url: string;
  /** Bytes the phone sent and received through the proxy, headers included. */
  readonly bytesUp: number;
  readonly bytesDown: number;
  /** Drops every connection once this many more bytes of answers have gone through. */
  dropAfter(bytes: number): void;
  close(): Promise<void>;
};

const TICK_MS = 20;

// A side that has ended is ended at the other side too, once what it sent has gone through.
type Pipe = { queue: Buffer[]; to: Socket; isUp: boolean; hasEnded: boolean };

export async function startThrottleProxy(
  target: string,
  bytesPerSecond: number,
): Promise<ThrottleProxy> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<Socket>();
  const pipes = new Set<Pipe>();
  let bytesUp = 0;
  let bytesDown = 0;
  let dropIn: number | null = null;

  const dropAll = () => {
    dropIn = null;
    for (const socket of sockets) socket.destroy();
  };

  // Each tick hands each direction its share of the rate, oldest pipe first.
  const perTick = Math.max(1, Math.floor((bytesPerSecond * TICK_MS) / 1000));
  const ticker = setInterval(() => {
    for (const isUp of [true, false]) {
      let budget = perTick;
      for (const pipe of pipes) {
        if (pipe.isUp !== isUp) continue;
        while (budget > 0 && pipe.queue.length > 0) {
          const head = pipe.queue[0] as Buffer;
          let size = Math.min(budget, head.length);
          if (!isUp && dropIn !== null) size = Math.min(size, dropIn);
          const part = head.subarray(0, size);
          if (size === head.length) pipe.queue.shift();
          else pipe.queue[0] = head.subarray(size);
          budget -= size;
          if (isUp) bytesUp += size;
          else bytesDown += size;
          if (!pipe.to.destroyed) pipe.to.write(part);
          if (!isUp && dropIn !== null && (dropIn -= size) <= 0) {
            dropAll();
            return;
          }
        }
        if (pipe.hasEnded && pipe.queue.length === 0) pipe.to.end();
      }
    }
  }, TICK_MS);

  const server = createServer((phone) => {
    const upstream = createConnection({ host: hostname, port: Number(port) });
    sockets.add(phone);
    sockets.add(upstream);
    const up: Pipe = { queue: [], to: upstream, isUp: true, hasEnded: false };
    const down: Pipe = { queue: [], to: phone, isUp: false, hasEnded: false };
    pipes.add(up);
    pipes.add(down);
    phone.on('data', (chunk: Buffer) => up.queue.push(chunk));
    upstream.on('data', (chunk: Buffer) => down.queue.push(chunk));
    phone.on('end', () => (up.hasEnded = true));
    upstream.on('end', () => (down.hasEnded = true));
    const end = () => {
      phone.destroy();
      upstream.destroy();
      pipes.delete(up);
      pipes.delete(down);
      sockets.delete(phone);
      sockets.delete(upstream);
    };
    phone.on('error', end);
    upstream.on('error', end);
    phone.on('close', end);
    // The server may close first: what it sent still crosses the link before the phone's end.
    upstream.on('close', () => {
      down.hasEnded = true;
      if (down.queue.length === 0) end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    get bytesUp() {
      return bytesUp;
    },
    get bytesDown() {
      return bytesDown;
    },
    dropAfter(bytes) {
      dropIn = bytes;
    },
    close() {
      clearInterval(ticker);
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
