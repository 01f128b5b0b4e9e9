#!/usr/bin/env node
'use strict';
// Writes brotli (.br) and gzip (.gz) copies beside the exported web files, once per build, so the
// local service sends them as they are instead of compressing on every request or not at all.
// Node built-ins only: scripts/lib.js runs this before the packages are installed.
// Run: node scripts/compress-web.js <exported folder>
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

// Pictures and archives are compressed already; these formats are not.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|map|svg|txt|xml|wasm|ttf|otf|eot|ico)$/i;
// Below this the headers outweigh what compression saves.
const MIN_BYTES = 1024;

function filesUnder(folder, out = []) {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    // Dot-files are never served.
    if (entry.name.startsWith('.')) continue;
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) filesUnder(full, out);
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

const ENCODERS = [
  {
    extension: '.br',
    encode: (data) =>
      zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { extension: '.gz', encode: (data) => zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }) },
];

// Returns the totals: every compressible file and what each encoding makes of them.
function compressWebRoot(root) {
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  for (const file of filesUnder(root)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = fs.readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    totals.files += 1;
    totals.raw += data.length;
    for (const { extension, encode } of ENCODERS) {
      const packed = encode(data);
      const target = file + extension;
      // A copy no smaller than the file would only cost the browser a decode.
      if (packed.length < data.length) {
        fs.writeFileSync(target, packed);
        totals[extension.slice(1)] += packed.length;
      } else {
        fs.rmSync(target, { force: true });
        totals[extension.slice(1)] += data.length;
      }
    }
  }
  return totals;
}

module.exports = { compressWebRoot };

if (require.main === module) {
  const root = process.argv[2];
  if (!root || !fs.existsSync(path.join(root, 'index.html'))) {
    console.error('compress-web: give the folder of an exported web app (with its index.html)');
    process.exit(1);
  }
  const { files, raw, br, gz } = compressWebRoot(root);
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`compress-web: ${files} files, ${kb(raw)} -> brotli ${kb(br)}, gzip ${kb(gz)}`);
}
