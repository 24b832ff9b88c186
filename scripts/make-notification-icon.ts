// Draws the Android notification icon: a white silhouette on transparency (Android 5+ keeps
// only the alpha channel of a notification's small icon and tints it), a ring with a tail, at
// the five drawable densities of a 24 dp icon. The PNGs are committed; run this only to change
// the drawing: npx tsx scripts/make-notification-icon.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

const DENSITIES: Record<string, number> = {
  mdpi: 24,
  hdpi: 36,
  xhdpi: 48,
  xxhdpi: 72,
  xxxhdpi: 96,
};
const SAMPLES = 4; // per axis, for smooth edges

/** Coverage of the shape at a point of the unit square (0..1 on both axes). */
function inside(x: number, y: number): boolean {
  const dx = x - 0.46;
  const dy = y - 0.46;
  const r = Math.hypot(dx, dy);
  const ring = r <= 0.36 && r >= 0.22;
  // The tail: a bar from the ring's lower right towards the corner.
  const t = (x - 0.55 + (y - 0.55)) / 2;
  const off = Math.abs(x - 0.55 - (y - 0.55)) / Math.SQRT2;
  const tail = t >= 0 && t <= 0.3 && off <= 0.07;
  return ring || tail;
}

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function iconPng(size: number): Buffer {
  const rows: Buffer[] = [];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4); // filter byte 0, then RGBA
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (inside((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size))
            hits++;
        }
      }
      row.fill(255, 1 + px * 4, 1 + px * 4 + 3);
      row[1 + px * 4 + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (require.main === module) {
  const out = path.join(__dirname, '..', 'assets', 'notification-icon');
  for (const [density, size] of Object.entries(DENSITIES)) {
    const dir = path.join(out, `drawable-${density}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'notification_icon.png'), iconPng(size));
  }
}
