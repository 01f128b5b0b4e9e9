import { ZXING_WASM_SHA256 } from 'barcode-detector';

import { readerWasmUrl } from '../index.web';

// The build script copies the code reader's wasm under a name of its build; the app must ask for
// exactly that name, or scanning fails only in the browser.
const { readerWasmName } = jest.requireActual<{ readerWasmName: () => string }>(
  '../../../../scripts/prepare-web-assets',
);

test("the app asks for the code reader's wasm by the name the build copies it under", () => {
  const url = readerWasmUrl(ZXING_WASM_SHA256);
  expect(url).toBe(`/wasm/${readerWasmName()}`);
  expect(url).toMatch(/^\/wasm\/zxing_reader\.[0-9a-f]{16}\.wasm$/);
});
