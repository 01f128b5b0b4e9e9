#!/usr/bin/env node
'use strict';
// Copies files the web app loads at run time into public/, which `expo export` puts beside the
// bundle: the code reader's wasm would otherwise come from a CDN.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

// Served at "/wasm/zxing_reader.wasm"; App/Platform/Camera/index.web.tsx asks for that address.
const READER_WASM_TARGET = path.join(ROOT, 'public', 'wasm', 'zxing_reader.wasm');

// Resolved when needed: scripts/lib.js loads this file before the packages are installed.
function readerWasmSource() {
  return require.resolve('zxing-wasm/reader/zxing_reader.wasm', { paths: [ROOT] });
}

// The decoder is compiled against one exact wasm build; a copy from another version fails only
// when the first code is read, so refuse it here.
function checkReaderVersion(source, wasm) {
  const expected = require(require.resolve('barcode-detector/ponyfill', { paths: [ROOT] })).ZXING_WASM_SHA256;
  const actual = createHash('sha256').update(wasm).digest('hex');
  if (expected !== actual) {
    throw new Error(
      `${path.relative(ROOT, source)} (sha256 ${actual}) is not the build barcode-detector expects (${expected})`,
    );
  }
}

function prepareWebAssets() {
  const source = readerWasmSource();
  const wasm = fs.readFileSync(source);
  checkReaderVersion(source, wasm);
  if (fs.existsSync(READER_WASM_TARGET) && fs.readFileSync(READER_WASM_TARGET).equals(wasm)) return;
  fs.mkdirSync(path.dirname(READER_WASM_TARGET), { recursive: true });
  fs.writeFileSync(READER_WASM_TARGET, wasm);
}

module.exports = { readerWasmSource, prepareWebAssets };

if (require.main === module) {
  try {
    prepareWebAssets();
  } catch (error) {
    console.error(`prepare-web-assets: ${error.message}`);
    process.exit(1);
  }
}
