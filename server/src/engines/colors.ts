import quantize from 'quantize';

import { downscale, type DecodedPicture } from '../images.js';
import { WEB_COLORS } from './cssColors.js';
import { createModelThreads, threadPixels } from './modelThreads.js';
import type { ColorEngine, PaletteColor } from './types.js';

export type ColorEngineOptions = {
  // Long side the picture is reduced to first: the palette of a photo does not need more pixels.
  maxSide?: number;
  // Colours asked of the median cut before near-identical ones are merged.
  maxColors?: number;
  // Colours covering less of the picture than this are left out.
  minShare?: number;
  // CIEDE2000 distance under which two palette colours count as one.
  mergeDistance?: number;
};

type ColorThreadOptions = ColorEngineOptions & {
  // Threads the palettes are worked out in, one started with the engine, the others on demand.
  threads?: number;
  // Pictures allowed to wait for a free thread (Infinity where the service admitted them already).
  maxQueued?: number;
  // With it, threads beyond the first end after this long without a picture.
  idleMs?: number;
};

// What the colour thread is asked and answers (colorWorker.ts).
export type ColorRequest = { id: number; width: number; height: number; rgb: ArrayBuffer };
export type ColorReply = { type: 'palette'; id: number; colors: PaletteColor[] };

type Lab = [l: number, a: number, b: number];
type NamedLab = { name: string; hex: string; lab: Lab };
type Cluster = { r: number; g: number; b: number; count: number; rgb: [number, number, number]; lab: Lab };

const DEFAULTS: Required<ColorEngineOptions> = {
  maxSide: 160,
  maxColors: 12,
  minShare: 0.01,
  mergeDistance: 4,
};

// Refinement passes after the median cut: its colours are box averages on a 5-bit grid, so pure
// red comes out as #fc0404 until the pixels themselves are averaged.
const MAX_PASSES = 4;

// sRGB component (0-255) to linear light, once for every byte value.
const LINEAR = Float64Array.from({ length: 256 }, (_, v) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

// D65 reference white of sRGB.
const XN = 0.95047;
const YN = 1;
const ZN = 1.08883;
const EPSILON = (6 / 29) ** 3;
const KAPPA = 3 * (6 / 29) ** 2;

function labF(t: number): number {
  return t > EPSILON ? Math.cbrt(t) : t / KAPPA + 4 / 29;
}

// 8-bit sRGB to CIELAB (D65), through linear light and XYZ, written into `out` at `at`: it runs
// for every pixel, so nothing is allocated.
function labInto(out: Float32Array | Lab, at: number, r: number, g: number, b: number): void {
  const lr = LINEAR[r];
  const lg = LINEAR[g];
  const lb = LINEAR[b];
  const fx = labF((0.4124564 * lr + 0.3575761 * lg + 0.1804375 * lb) / XN);
  const fy = labF((0.2126729 * lr + 0.7151522 * lg + 0.072175 * lb) / YN);
  const fz = labF((0.0193339 * lr + 0.119192 * lg + 0.9503041 * lb) / ZN);
  out[at] = 116 * fy - 16;
  out[at + 1] = 500 * (fx - fy);
  out[at + 2] = 200 * (fy - fz);
}

export function rgbToLab(r: number, g: number, b: number): Lab {
  const lab: Lab = [0, 0, 0];
  labInto(lab, 0, r, g, b);
  return lab;
}

const DEG = Math.PI / 180;
const POW25_7 = 25 ** 7;

function hueDegrees(b: number, a: number): number {
  if (a === 0 && b === 0) return 0;
  const h = Math.atan2(b, a) / DEG;
  return h < 0 ? h + 360 : h;
}

// CIEDE2000 colour difference: it follows perceived difference much better than plain Lab
// distance in the blues and among the greys, where many of the web colour names sit.
export function deltaE2000([l1, a1, b1]: Lab, [l2, a2, b2]: Lab): number {
  const cBar = (Math.hypot(a1, b1) + Math.hypot(a2, b2)) / 2;
  const cBar7 = cBar ** 7;
  const g = 0.5 * (1 - Math.sqrt(cBar7 / (cBar7 + POW25_7)));
  const a1p = (1 + g) * a1;
  const a2p = (1 + g) * a2;
  const c1p = Math.hypot(a1p, b1);
  const c2p = Math.hypot(a2p, b2);
  const h1p = hueDegrees(b1, a1p);
  const h2p = hueDegrees(b2, a2p);

  const dLp = l2 - l1;
  const dCp = c2p - c1p;
  let dhp = 0;
  if (c1p * c2p !== 0) {
    dhp = h2p - h1p;
    if (dhp > 180) dhp -= 360;
    else if (dhp < -180) dhp += 360;
  }
  const dHp = 2 * Math.sqrt(c1p * c2p) * Math.sin((dhp / 2) * DEG);

  const lBarP = (l1 + l2) / 2;
  const cBarP = (c1p + c2p) / 2;
  let hBarP = h1p + h2p;
  if (c1p * c2p !== 0) {
    if (Math.abs(h1p - h2p) <= 180) hBarP /= 2;
    else hBarP = hBarP < 360 ? (hBarP + 360) / 2 : (hBarP - 360) / 2;
  }
  const t =
    1 -
    0.17 * Math.cos((hBarP - 30) * DEG) +
    0.24 * Math.cos(2 * hBarP * DEG) +
    0.32 * Math.cos((3 * hBarP + 6) * DEG) -
    0.2 * Math.cos((4 * hBarP - 63) * DEG);
  const dTheta = 30 * Math.exp(-(((hBarP - 275) / 25) ** 2));
  const cBarP7 = cBarP ** 7;
  const rc = 2 * Math.sqrt(cBarP7 / (cBarP7 + POW25_7));
  const l50 = (lBarP - 50) ** 2;
  const sl = 1 + (0.015 * l50) / Math.sqrt(20 + l50);
  const sc = 1 + 0.045 * cBarP;
  const sh = 1 + 0.015 * cBarP * t;
  const rt = -Math.sin(2 * dTheta * DEG) * rc;
  const dl = dLp / sl;
  const dc = dCp / sc;
  const dh = dHp / sh;
  return Math.sqrt(dl * dl + dc * dc + dh * dh + rt * dc * dh);
}

function toHex(r: number, g: number, b: number): string {
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
}

function parseHex(hex: string): [number, number, number] {
  const match = /^#?([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`not a #rrggbb colour: ${hex}`);
  const value = parseInt(match[1], 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

let namedLabs: NamedLab[] | undefined;

function webColorLabs(): NamedLab[] {
  namedLabs ??= WEB_COLORS.map(({ name, hex }) => ({ name, hex, lab: rgbToLab(...parseHex(hex)) }));
  return namedLabs;
}

function nearestNamed(lab: Lab): NamedLab {
  let best = webColorLabs()[0];
  let bestDistance = Infinity;
  for (const named of webColorLabs()) {
    const distance = deltaE2000(lab, named.lab);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = named;
    }
  }
  return best;
}

// The named web colour nearest to a "#rrggbb" colour.
export function nearestWebColor(hex: string): { name: string; hex: string } {
  const { name, hex: namedHex } = nearestNamed(rgbToLab(...parseHex(hex)));
  return { name, hex: namedHex };
}

function clusterOf(r: number, g: number, b: number, count: number): Cluster {
  const rgb: [number, number, number] = [Math.round(r / count), Math.round(g / count), Math.round(b / count)];
  return { r, g, b, count, rgb, lab: rgbToLab(...rgb) };
}

// Groups every pixel under its nearest centre (plain Lab distance: it runs per pixel) and
// averages each group; groups left empty disappear.
function assign(
  pixelLabs: Float32Array,
  rgb: Uint8Array,
  centres: Lab[],
  owner: Int32Array,
): { clusters: Cluster[]; changed: boolean } {
  const k = centres.length;
  const flat = Float64Array.from(centres.flat());
  const sums = new Float64Array(k * 4);
  let changed = false;
  for (let p = 0; p < owner.length; p += 1) {
    const l = pixelLabs[p * 3];
    const a = pixelLabs[p * 3 + 1];
    const b = pixelLabs[p * 3 + 2];
    let best = 0;
    let bestDistance = Infinity;
    for (let c = 0; c < k; c += 1) {
      const dl = l - flat[c * 3];
      const da = a - flat[c * 3 + 1];
      const db = b - flat[c * 3 + 2];
      const distance = dl * dl + da * da + db * db;
      if (distance < bestDistance) {
        bestDistance = distance;
        best = c;
      }
    }
    if (owner[p] !== best) {
      owner[p] = best;
      changed = true;
    }
    sums[best * 4] += rgb[p * 3];
    sums[best * 4 + 1] += rgb[p * 3 + 1];
    sums[best * 4 + 2] += rgb[p * 3 + 2];
    sums[best * 4 + 3] += 1;
  }
  const clusters: Cluster[] = [];
  for (let c = 0; c < k; c += 1) {
    const count = sums[c * 4 + 3];
    if (count > 0) clusters.push(clusterOf(sums[c * 4], sums[c * 4 + 1], sums[c * 4 + 2], count));
  }
  return { clusters, changed: changed || clusters.length !== k };
}

// Merges the closest pair of colours while any pair is closer than `distance`.
function mergeNear(clusters: Cluster[], distance: number): Cluster[] {
  const merged = [...clusters];
  for (;;) {
    let pair: [number, number] | null = null;
    let closest = distance;
    for (let i = 0; i < merged.length; i += 1) {
      for (let j = i + 1; j < merged.length; j += 1) {
        const d = deltaE2000(merged[i].lab, merged[j].lab);
        if (d < closest) {
          closest = d;
          pair = [i, j];
        }
      }
    }
    if (!pair) return merged;
    const [x, y] = [merged[pair[0]], merged[pair[1]]];
    merged[pair[0]] = clusterOf(x.r + y.r, x.g + y.g, x.b + y.b, x.count + y.count);
    merged.splice(pair[1], 1);
  }
}

// The main colours of 8-bit RGB pixels with their shares, largest first.
export function paletteOfPixels(rgb: Uint8Array, options: ColorEngineOptions = {}): PaletteColor[] {
  const { maxColors, minShare, mergeDistance } = { ...DEFAULTS, ...options };
  const total = Math.floor(rgb.length / 3);
  if (total === 0) return [];

  const pixels: [number, number, number][] = new Array(total);
  const pixelLabs = new Float32Array(total * 3);
  let sumR = 0;
  let sumG = 0;
  let sumB = 0;
  for (let p = 0; p < total; p += 1) {
    const r = rgb[p * 3];
    const g = rgb[p * 3 + 1];
    const b = rgb[p * 3 + 2];
    pixels[p] = [r, g, b];
    labInto(pixelLabs, p * 3, r, g, b);
    sumR += r;
    sumG += g;
    sumB += b;
  }

  const colorMap = quantize(pixels, Math.max(2, Math.min(256, maxColors)));
  // The median cut answers false instead of a palette for input it cannot cut; the mean colour
  // of the picture stands in then.
  const seeds = colorMap ? colorMap.palette() : [];
  let centres: Lab[] =
    seeds.length > 0 ? seeds.map((c) => rgbToLab(...c)) : [clusterOf(sumR, sumG, sumB, total).lab];

  const owner = new Int32Array(total).fill(-1);
  let clusters: Cluster[] = [];
  for (let pass = 0; pass < MAX_PASSES; pass += 1) {
    const result = assign(pixelLabs, rgb, centres, owner);
    clusters = result.clusters;
    if (!result.changed) break;
    centres = clusters.map((c) => c.lab);
  }

  return mergeNear(clusters, mergeDistance)
    .filter((c) => c.count / total >= minShare)
    .map((c) => ({ cluster: c, rawHex: toHex(...c.rgb) }))
    .sort((x, y) => y.cluster.count - x.cluster.count || (x.rawHex < y.rawHex ? -1 : 1))
    .map(({ cluster, rawHex }) => {
      const named = nearestNamed(cluster.lab);
      return { rawHex, share: cluster.count / total, w3cHex: named.hex, w3cName: named.name };
    });
}

function colorRamp(side: number): Uint8Array {
  const rgb = new Uint8Array(side * side * 3);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const at = (y * side + x) * 3;
      rgb[at] = Math.round((255 * x) / (side - 1));
      rgb[at + 1] = Math.round((255 * y) / (side - 1));
      rgb[at + 2] = 255 - rgb[at];
    }
  }
  return rgb;
}

// The median cut and the CIELAB work take 6–40 ms a photo (measured on the test photographs),
// too long for the event loop to hold up every other request: they run in a thread of their own.
export function warmPalette(settings: ColorEngineOptions): void {
  webColorLabs();
  // A few runs over a small colour ramp, so the first real picture does not pay for compiling the
  // per-pixel loops (it roughly halves the first call).
  const ramp = colorRamp(48);
  for (let run = 0; run < 3; run += 1) paletteOfPixels(ramp, settings);
}

const COLOR_ENTRY = new URL('./colorWorker.ts', import.meta.url).href;

export function createColorEngine(options: ColorThreadOptions = {}): ColorEngine {
  const { threads, maxQueued, idleMs, ...palette } = options;
  const settings = { ...DEFAULTS, ...palette };
  const pool = createModelThreads<Omit<ColorRequest, 'id'>, ColorReply>({
    name: 'colour',
    entry: COLOR_ENTRY,
    threads: threads ?? 2,
    maxQueued: maxQueued ?? 64,
    timeoutMs: 20_000,
    loadTimeoutMs: 60_000,
    idleMs,
    data: settings,
  });
  return {
    name: 'colors',
    load: () => pool.load(),
    palette: async (picture: DecodedPicture) => {
      const reply = await pool.ask(async () => {
        const small = await downscale(picture, settings.maxSide);
        const rgb = threadPixels(small.rgb);
        return { request: { width: small.width, height: small.height, rgb }, transfer: [rgb] };
      });
      return reply.colors;
    },
    close: () => pool.close(),
  };
}
