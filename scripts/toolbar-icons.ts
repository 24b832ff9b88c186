// Renders the toolbar's three icons (back, reload, forward) as PNG images at the densities the
// phones ask for, from the glyph outlines below, with Debian's Chromium. The images are white
// with the glyph's coverage as alpha; the toolbar tints them with the button's colour (enabled
// or disabled), so one set serves every state.
//
//   npx tsx scripts/toolbar-icons.ts                    # rewrites src/webview_widget/icons/
//   npx tsx scripts/toolbar-icons.ts --compare out.png  # vector outline vs image, side by side
//
// The pixels come from the browser's canvas; this script writes the PNG files itself (fixed
// chunks, no time stamp or colour profile), so a rerun with the same browser gives the same bytes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { APP_BAR_COLOR, theme } from '../src/main/theme';
import { findChromium } from '../tools/preview/chromium';

// Three glyphs of Material Design Icons (Apache License 2.0) on their 24 × 24 grid.
export const GLYPHS = {
  'chevron-left': 'M15.41,16.58L10.83,12L15.41,7.41L14,6L8,12L14,18L15.41,16.58Z',
  replay:
    'M12,5V1L7,6L12,11V7A6,6 0 0,1 18,13A6,6 0 0,1 12,19A6,6 0 0,1 6,13H4A8,8 0 0,0 12,21A8,8 0 0,0 20,13A8,8 0 0,0 12,5Z',
  'chevron-right': 'M8.59,16.58L13.17,12L8.59,7.41L10,6L16,12L10,18L8.59,16.58Z',
} as const;

/** The icon's size in density-independent pixels, as the toolbar's buttons draw it. */
export const ICON_DP = 24;
/** Android's mdpi, xhdpi, xxhdpi and xxxhdpi; iOS uses the first three. */
export const SCALES = [1, 2, 3, 4] as const;

const ROOT = path.resolve(__dirname, '..');
export const ICON_DIR = path.join(ROOT, 'src/webview_widget/icons');

export function iconFile(name: string, scale: number): string {
  return `${name}${scale === 1 ? '' : `@${scale}x`}.png`;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG of a square image: white, with the given alpha per pixel. */
export function whitePng(size: number, alpha: readonly number[]): Buffer {
  if (alpha.length !== size * size) {
    throw new Error(`expected ${size * size} alpha values, got ${alpha.length}`);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter choice, no interlace
  const rows = Buffer.alloc(size * (1 + size * 4));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 4); // each row starts with filter type 0
    for (let x = 0; x < size; x++) {
      rows.set([255, 255, 255, alpha[y * size + x]!], row + 1 + x * 4);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function withPage<T>(
  deviceScaleFactor: number,
  work: (page: import('playwright-core').Page) => Promise<T>,
): Promise<T> {
  const browser = await chromium.launch({
    executablePath: findChromium(null, process.env),
    headless: true,
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor });
    // tsx keeps function names with a helper that the page does not have.
    await page.evaluate('globalThis.__name = (f) => f');
    return await work(page);
  } finally {
    await browser.close();
  }
}

async function render(): Promise<void> {
  mkdirSync(ICON_DIR, { recursive: true });
  await withPage(1, async (page) => {
    for (const [name, d] of Object.entries(GLYPHS)) {
      for (const scale of SCALES) {
        const size = ICON_DP * scale;
        const alpha = await page.evaluate(
          ({ d, size, scale }) => {
            const canvas = document.createElement('canvas');
            canvas.width = canvas.height = size;
            const ctx = canvas.getContext('2d')!;
            ctx.scale(scale, scale);
            ctx.fillStyle = '#fff';
            ctx.fill(new Path2D(d));
            const rgba = ctx.getImageData(0, 0, size, size).data;
            return Array.from({ length: size * size }, (_, i) => rgba[i * 4 + 3]!);
          },
          { d, size, scale },
        );
        const file = path.join(ICON_DIR, iconFile(name, scale));
        writeFileSync(file, whitePng(size, alpha));
        console.log(path.relative(ROOT, file));
      }
    }
  });
}

// The toolbar's colours on the app bar: the dark theme's icon colour, its disabled colour, and
// the bar itself. Passed in so that the comparison shows what the phone shows.
interface Look {
  enabled: string;
  disabled: string;
  bar: string;
}

/**
 * One page at the given device scale: each glyph drawn as a vector (an SVG path filled with the
 * colour, as the toolbar used to draw it) next to its image at that density tinted the way the
 * phones tint (colour kept where the image has alpha: Android's SRC_IN filter, iOS's template
 * image), in the enabled and the disabled colour, magnified without smoothing. Prints the
 * largest difference per colour channel between the two, pixel by pixel.
 */
async function compare(out: string, scale: number, look: Look): Promise<void> {
  const images = Object.fromEntries(
    Object.keys(GLYPHS).map((name) => [
      name,
      `data:image/png;base64,${readFileSync(path.join(ICON_DIR, iconFile(name, scale))).toString('base64')}`,
    ]),
  );
  await withPage(1, async (page) => {
    const report = await page.evaluate(
      async ({ glyphs, images, scale, look, dp }) => {
        const size = dp * scale;
        const zoom = 8;
        const load = (src: string) =>
          new Promise<HTMLImageElement>((resolve, reject) => {
            const image = new Image();
            image.onload = () => resolve(image);
            image.onerror = () => reject(new Error(`cannot load ${src.slice(0, 40)}`));
            image.src = src;
          });
        const canvasOf = () => {
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = size;
          const ctx = canvas.getContext('2d')!;
          ctx.fillStyle = look.bar;
          ctx.fillRect(0, 0, size, size);
          return { canvas, ctx };
        };
        document.body.style.cssText = `margin:0;padding:16px;background:#333;color:#eee;font:14px sans-serif`;
        const table = document.createElement('table');
        table.style.borderSpacing = '16px 8px';
        document.body.append(table);
        const head = table.insertRow();
        for (const text of ['', 'enabled: vector', 'image', 'disabled: vector', 'image']) {
          head.insertCell().textContent = text;
        }
        const lines: string[] = [];
        for (const [name, d] of Object.entries(glyphs)) {
          const row = table.insertRow();
          row.insertCell().textContent = name;
          for (const colour of [look.enabled, look.disabled]) {
            // The vector: an SVG document, as the toolbar's vector icons were.
            const svg =
              `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">` +
              `<path d="${d}" fill="${colour}"/></svg>`;
            const vector = canvasOf();
            vector.ctx.drawImage(await load(`data:image/svg+xml,${encodeURIComponent(svg)}`), 0, 0);
            // The image, tinted: the colour where the image has alpha, then over the bar.
            const tint = document.createElement('canvas');
            tint.width = tint.height = size;
            const tctx = tint.getContext('2d')!;
            tctx.drawImage(await load(images[name]!), 0, 0);
            tctx.globalCompositeOperation = 'source-in';
            tctx.fillStyle = colour;
            tctx.fillRect(0, 0, size, size);
            const image = canvasOf();
            image.ctx.drawImage(tint, 0, 0);

            const a = vector.ctx.getImageData(0, 0, size, size).data;
            const b = image.ctx.getImageData(0, 0, size, size).data;
            let worst = 0;
            for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i]! - b[i]!));
            lines.push(`${name} ${colour === look.enabled ? 'enabled' : 'disabled'}: ${worst}`);
            for (const { canvas } of [vector, image]) {
              canvas.style.cssText = `width:${size * zoom}px;height:${size * zoom}px;image-rendering:pixelated`;
              row.insertCell().append(canvas);
            }
          }
        }
        const caption = document.createElement('p');
        caption.textContent = `@${scale}x (${size} px), ×8; largest channel difference: ${lines.join(', ')}`;
        document.body.append(caption);
        return lines;
      },
      { glyphs: GLYPHS, images, scale, look, dp: ICON_DP },
    );
    await page.setViewportSize({ width: 1800, height: 400 });
    await page.screenshot({ path: out, fullPage: true });
    console.log(`@${scale}x largest channel difference, vector vs image (0-255):`);
    for (const line of report) console.log(`  ${line}`);
  });
}

async function main(argv: string[]): Promise<void> {
  if (argv[0] === '--compare') {
    const out = argv[1];
    if (out === undefined) throw new Error('--compare needs the path of the screenshot to write');
    const scale = Number(argv[2] ?? '3');
    if (!SCALES.includes(scale as (typeof SCALES)[number])) {
      throw new Error(`the scale must be one of ${SCALES.join(', ')}`);
    }
    await compare(out, scale, {
      enabled: theme.onSurfaceVariant,
      disabled: theme.onSurfaceDisabled,
      bar: APP_BAR_COLOR,
    });
    return;
  }
  if (argv.length > 0) throw new Error(`unknown arguments: ${argv.join(' ')}`);
  await render();
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
