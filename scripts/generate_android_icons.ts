/**
 * Draws the Android project's icons from the app icon (public/assets/app_icon/logo.svg) with Debian's
 * chromium: the launcher icons (square, round and the two layers of the adaptive icon), the white
 * status-bar icon of the notifications and the launch screen's logo. Run it after changing the app
 * icon (`npx tsx scripts/generate_android_icons.ts`) and commit the output: building the Android
 * project needs neither this script nor a browser.
 *
 * The app icon is a gradient rounded square (its first <rect>) under white strokes; the layers are the
 * same picture with the square or the strokes left out.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium_path.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RES = join(ROOT, 'android/app/src/main/res');
const LOGO = readFileSync(join(ROOT, 'public/assets/app_icon/logo.svg'), 'utf8');

/** Android's density buckets and their scale to dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The white strokes' box in the icon's 512 units, squared: the status-bar icon fills it. */
const STROKES_VIEW_BOX = '20 30 472 472';

type Layer = 'full' | 'background' | 'strokes';

/** The app icon as one of its layers; `viewBox` crops it. */
function svg(layer: Layer, viewBox = '0 0 512 512'): string {
  let text = LOGO.replace(/viewBox="[^"]*"/, `viewBox="${viewBox}"`);
  if (layer === 'background') text = text.replace(/<rect([^>]*)rx="[^"]*"/, '<rect$1').replace(/<g[\s\S]*$/, '</svg>');
  if (layer === 'strokes') text = text.replace(/<rect[^>]*\/>/, '');
  return `data:image/svg+xml;base64,${Buffer.from(text).toString('base64')}`;
}

/**
 * One picture of `size` pixels: layers stacked, each at `inset` (fraction of the size) from the edges,
 * optionally cut to a circle. Transparent where nothing is drawn.
 */
async function draw(
  page: Page,
  size: number,
  layers: { src: string; inset: number }[],
  options: { circle?: boolean; scale?: number } = {},
): Promise<Buffer> {
  const scale = options.scale ?? 1;
  const imgs = layers
    .map(({ src, inset }) => {
      const at = -((scale - 1) / 2) * size + inset * size * scale;
      const side = size * scale * (1 - 2 * inset);
      return `<img src="${src}" style="position:absolute;left:${at}px;top:${at}px;width:${side}px;height:${side}px">`;
    })
    .join('');
  const clip = options.circle ? 'border-radius:50%;overflow:hidden;' : '';
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><div id="icon" style="position:relative;width:${size}px;height:${size}px;${clip}">${imgs}</div></body></html>`,
  );
  await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode())));
  return page.locator('#icon').screenshot({ omitBackground: true });
}

function write(folder: string, name: string, png: Buffer): void {
  mkdirSync(join(RES, folder), { recursive: true });
  writeFileSync(join(RES, folder, name), png);
}

// The adaptive icon: 108 dp layers, of which launchers show the middle 72 dp, so the picture keeps
// 18 dp clear on each side.
const ADAPTIVE_INSET = 18 / 108;

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const folder = `mipmap-${density}`;
      write(folder, 'ic_launcher.png', await draw(page, 48 * scale, [{ src: svg('full'), inset: 0 }]));
      // The round icon is what a round mask leaves of the adaptive icon's visible middle.
      write(
        folder,
        'ic_launcher_round.png',
        await draw(
          page,
          48 * scale,
          [
            { src: svg('background'), inset: 0 },
            { src: svg('strokes'), inset: ADAPTIVE_INSET },
          ],
          { circle: true, scale: 108 / 72 },
        ),
      );
      write(
        folder,
        'ic_launcher_background.png',
        await draw(page, 108 * scale, [{ src: svg('background'), inset: 0 }]),
      );
      write(
        folder,
        'ic_launcher_foreground.png',
        await draw(page, 108 * scale, [{ src: svg('strokes'), inset: ADAPTIVE_INSET }]),
      );
      write(
        `drawable-${density}`,
        'ic_stat_icon.png',
        await draw(page, 24 * scale, [{ src: svg('strokes', STROKES_VIEW_BOX), inset: 0 }]),
      );
    }
    write('drawable-nodpi', 'splash_logo.png', await draw(page, 384, [{ src: svg('full'), inset: 0 }]));
  } finally {
    await browser.close();
  }
  console.log(`icons written under ${RES}`);
}

await main();
