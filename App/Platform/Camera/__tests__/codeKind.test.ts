/*
 * Runs codeKind over a table of type names in the spellings of several platforms, each paired with
 * the kind expected.
 */
import { codeKind } from '../types';

describe('codeKind', () => {
  it.each([
    // iOS names
    ['org.iso.QRCode', 'qrcode'],
    ['org.iso.Aztec', 'qrcode'],
    ['org.iso.DataMatrix', 'qrcode'],
    ['org.iso.PDF417', 'barcode'],
    ['org.iso.Code128', 'barcode'],
    ['org.gs1.EAN-13', 'barcode'],
    ['org.gs1.EAN-8', 'barcode'],
    ['org.gs1.UPC-E', 'barcode'],
    // expo-camera's names, on every platform
    ['qr', 'qrcode'],
    ['aztec', 'qrcode'],
    ['datamatrix', 'qrcode'],
    ['ean13', 'barcode'],
    ['ean8', 'barcode'],
    ['code128', 'barcode'],
    ['code39', 'barcode'],
    ['pdf417', 'barcode'],
    ['upc_a', 'barcode'],
    ['itf14', 'barcode'],
    ['codabar', 'barcode'],
    // ZXing and Barcode Detection API names
    ['QR_CODE', 'qrcode'],
    ['qr_code', 'qrcode'],
    ['AZTEC', 'qrcode'],
    ['DATA_MATRIX', 'qrcode'],
    ['data_matrix', 'qrcode'],
    ['EAN_13', 'barcode'],
    // anything unknown is a bar code
    ['', 'barcode'],
    ['maxicode', 'barcode'],
  ])('%j is a %s', (type, kind) => {
    // Case, digits and punctuation must not matter: "DATA_MATRIX" is compared as "datamatrix",
    // while "EAN_13" shrinks to "ean", matches nothing and falls to barcode, as the empty name
    // does.
    expect(codeKind(type)).toBe(kind);
  });
});
