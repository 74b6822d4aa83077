// A small PNG writer (8-bit RGBA, deflated with node:zlib) for the pictures the repo draws
// itself, so no image tool has to be installed.
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** Each row filtered with whichever of None, Sub and Up gives the smallest sum, as encoders do. */
function filterRows(rgba, width, height) {
  const stride = width * 4;
  const out = Buffer.alloc((stride + 1) * height);
  for (let row = 0; row < height; row += 1) {
    const line = rgba.subarray(row * stride, (row + 1) * stride);
    const above = row > 0 ? rgba.subarray((row - 1) * stride, row * stride) : null;
    const candidates = [0, 1, 2].map((type) => {
      const f = Buffer.alloc(stride);
      for (let i = 0; i < stride; i += 1) {
        const left = i >= 4 ? line[i - 4] : 0;
        const up = above ? above[i] : 0;
        f[i] = (line[i] - (type === 1 ? left : type === 2 ? up : 0)) & 0xff;
      }
      let cost = 0;
      for (const v of f) cost += v < 128 ? v : 256 - v;
      return { type, f, cost };
    });
    const best = candidates.reduce((a, b) => (b.cost < a.cost ? b : a));
    out[row * (stride + 1)] = best.type;
    best.f.copy(out, row * (stride + 1) + 1);
  }
  return out;
}

/** The PNG file of straight 8-bit RGBA rows. */
export function png(rgba, width, height) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filterRows(rgba, width, height), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
