import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { ROOT_DIR } from './systemHarness';

/** Where the screen tests leave their screenshots (git-ignored); open index.html in a browser. */
export const GALLERY_DIR = join(ROOT_DIR, 'test-results', 'gallery');

/** Saves a screenshot of the page as `<language>/<screen>-<width>x<height>.png` and lists it. */
export async function shoot(page: Page, language: string, screen: string): Promise<PNG> {
  const { width, height } = page.viewportSize()!;
  const dir = join(GALLERY_DIR, language);
  mkdirSync(dir, { recursive: true });
  const bytes = await page.screenshot();
  writeFileSync(join(dir, `${screen}-${width}x${height}.png`), bytes);
  writeIndex();
  return PNG.sync.read(bytes);
}

/** index.html: every saved screenshot, one row per screen, languages and sizes side by side. */
function writeIndex(): void {
  const shots = new Map<string, string[]>();
  for (const language of readdirSync(GALLERY_DIR, { withFileTypes: true })) {
    if (!language.isDirectory()) continue;
    for (const file of readdirSync(join(GALLERY_DIR, language.name)).sort()) {
      const screen = file.replace(/-\d+x\d+\.png$/, '');
      shots.set(screen, [...(shots.get(screen) ?? []), `${language.name}/${file}`]);
    }
  }
  const rows = [...shots.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(
      ([screen, files]) =>
        `<h2>${screen}</h2><div>${files
          .map(
            (f) =>
              `<figure><a href="${f}"><img src="${f}" loading="lazy"></a><figcaption>${f}</figcaption></figure>`,
          )
          .join('')}</div>`,
    )
    .join('\n');
  writeFileSync(
    join(GALLERY_DIR, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>Player screens</title>
<style>body{font-family:sans-serif;background:#222;color:#eee}div{display:flex;flex-wrap:wrap;gap:12px}
figure{margin:0}img{width:420px;border:1px solid #555}figcaption{font-size:12px}</style>
<h1>Player screens</h1>${rows}\n`,
  );
}

/** The colour at (x, y) of a screenshot. */
export function pixel(png: PNG, x: number, y: number): [number, number, number] {
  const at = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [png.data[at], png.data[at + 1], png.data[at + 2]];
}

/** Whether two crops of screenshots hold the same pixels. */
export function samePixels(a: PNG, b: PNG): boolean {
  return a.width === b.width && a.height === b.height && a.data.equals(b.data);
}
