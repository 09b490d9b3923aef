/*
 * Builds small PNG images in memory and, as the module loads, a roster thumbnail as a data URL.
 * The caller's pixel function fills a raw buffer, which is compressed and wrapped in checksummed
 * chunks after the PNG signature.
 */
import { deflateSync } from 'node:zlib';

/**
 * The CRC-32 remainder of each byte value, worked out once so that crc32 takes one lookup per
 * byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The checksum covers the type and the data but not the length, as PNG requires.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A small RGB PNG drawn by `pixel(x, y)`. */
export function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  // Each row takes three bytes per pixel plus a leading filter byte, where 0 means unfiltered.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A thumbnail of a roster: a green title bar over a grid of shift cells. */
export const ROSTER_PNG_DATA_URL = (() => {
  const colours: [number, number, number][] = [
    [255, 213, 79], // morning
    [129, 199, 132], // afternoon
    [100, 121, 200], // night
    [236, 236, 236], // off
  ];
  const img = png(28, 20, (x, y) => {
    if (y < 4) return [46, 125, 50];
    if (x % 4 === 3 || (y - 4) % 4 === 3) return [255, 255, 255];
    // Seven cells to a row, with neighbours paired by colour: pixel (9, 10) is in column 2, row 1,
    // so cell 9, and floor(9 / 2) % 4 = 0 picks the morning colour.
    const cell = Math.floor(x / 4) + Math.floor((y - 4) / 4) * 7;
    return colours[Math.floor(cell / 2) % 4];
  });
  return `data:image/png;base64,${img.toString('base64')}`;
})();
