// Renders the tutorial overlay pictures (camera screen, text list, media player) from their
// hand-written SVG sources in App/Images/AppImages/src to the PNGs the app bundles next to them.
// Palette PNGs keep the bundle small; the drawings only use a handful of flat colours.
// Run: npx tsx scripts/render-overlays.ts
import { readFileSync, statSync } from 'fs';
import path from 'path';
import sharp from 'sharp';

const IMAGES = path.join(__dirname, '..', 'App', 'Images', 'AppImages');
const OVERLAYS = ['overlay_main', 'overlay_text', 'overlay_jukara'];

async function main(): Promise<void> {
  for (const name of OVERLAYS) {
    const svg = readFileSync(path.join(IMAGES, 'src', `${name}.svg`));
    const out = path.join(IMAGES, `${name}.png`);
    // density 72 keeps one SVG unit to one pixel, so the PNG is exactly the SVG's 750x1334.
    const info = await sharp(svg, { density: 72 }).png({ compressionLevel: 9, palette: true }).toFile(out);
    console.log(
      `${path.relative(process.cwd(), out)}: ${info.width}x${info.height}, ${statSync(out).size} bytes`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
