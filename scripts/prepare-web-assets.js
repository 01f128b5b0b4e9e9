#!/usr/bin/env node
'use strict';
// Copies files the web app loads at run time into public/, which `expo export` puts beside the
// bundle: the code reader's wasm would otherwise come from a CDN.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

const READER_WASM_FOLDER = path.join(ROOT, 'public', 'wasm');

// Named after the build barcode-detector expects (App/Platform/Camera/index.web.tsx asks for the
// same name from the same figure), so that browsers may keep it for good: a new build is a new name.
function readerWasmName() {
  return `zxing_reader.${expectedReaderSha256().slice(0, 16)}.wasm`;
}

function expectedReaderSha256() {
  return require(require.resolve('barcode-detector/ponyfill', { paths: [ROOT] })).ZXING_WASM_SHA256;
}

// Resolved when needed: scripts/lib.js loads this file before the packages are installed.
function readerWasmSource() {
  return require.resolve('zxing-wasm/reader/zxing_reader.wasm', { paths: [ROOT] });
}

// The decoder is compiled against one exact wasm build; a copy from another version fails only
// when the first code is read, so refuse it here.
function checkReaderVersion(source, wasm) {
  const expected = expectedReaderSha256();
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
  const target = path.join(READER_WASM_FOLDER, readerWasmName());
  fs.mkdirSync(READER_WASM_FOLDER, { recursive: true });
  // Copies of other builds would only ship in the export.
  for (const name of fs.readdirSync(READER_WASM_FOLDER)) {
    if (name !== readerWasmName()) fs.rmSync(path.join(READER_WASM_FOLDER, name), { force: true });
  }
  if (fs.existsSync(target) && fs.readFileSync(target).equals(wasm)) return;
  fs.writeFileSync(target, wasm);
}

module.exports = { readerWasmSource, readerWasmName, prepareWebAssets };

if (require.main === module) {
  try {
    prepareWebAssets();
  } catch (error) {
    console.error(`prepare-web-assets: ${error.message}`);
    process.exit(1);
  }
}
