/*
 * Checks how build settings are resolved from the environment, a settings file and defaults, and
 * how the file's lines are parsed. Most cases pass plain objects or text straight to the
 * functions. The example file is read from disk, so adding a setting without documenting it there
 * fails a test. The last group covers moving default addresses to the origin of a web page.
 */
import { readFileSync } from 'fs';
import path from 'path';

import { DEFAULT_SERVICE_URL, resolveSettings, SETTING_DEFINITIONS } from '../settings.js';
import { parseSettingsFile, parseSettingsLines, readSettingsLines } from '../settingsFile.js';

describe('build settings', () => {
  it('point at the local service and hold no key by default', () => {
    const settings = resolveSettings({}, {});
    expect(settings.CLARIFAI_URL).toBe(`${DEFAULT_SERVICE_URL}/v2`);
    expect(settings.AZURE_URI).toBe(`${DEFAULT_SERVICE_URL}/vision/v1.0/recognizeText?handwriting=true`);
    for (const def of SETTING_DEFINITIONS.filter((d) => d.secret)) expect(settings[def.name]).toBe('');
  });

  it('take the environment over the file, and the file over the defaults', () => {
    // Environment names carry the prefix, file names do not. The trailing slash must vanish before
    // paths are added, and the empty WEB_SEARCH_URL must count as unset.
    const settings = resolveSettings(
      { OCULITH_CLARIFAI_API: 'from-env', OCULITH_SERVICE_URL: 'http://192.0.2.1:9000/' },
      { CLARIFAI_API: 'from-file', AZURE_KEY: 'file-azure', WEB_SEARCH_URL: '' },
    );
    expect(settings.CLARIFAI_API).toBe('from-env');
    expect(settings.AZURE_KEY).toBe('file-azure');
    expect(settings.CLARIFAI_URL).toBe('http://192.0.2.1:9000/v2');
    expect(settings.WEB_SEARCH_URL).toBe('http://192.0.2.1:9000/search');
  });

  it('are each documented in the example file', () => {
    const text = readFileSync(path.join(__dirname, '..', '..', 'settings.example.env'), 'utf8');
    const example = parseSettingsFile(text);
    // Sorting both sides makes order irrelevant, while a missing or extra name still fails.
    expect(Object.keys(example).sort()).toEqual(SETTING_DEFINITIONS.map((d) => d.name).sort());
    for (const def of SETTING_DEFINITIONS.filter((d) => d.secret)) expect(example[def.name]).toBe('');
  });

  it('read KEY=VALUE lines with comments, prefixes and quotes', () => {
    // Only the first equals sign separates, so the one inside the quoted link survives; a line
    // without any is dropped.
    expect(
      parseSettingsFile('# note\nOCULITH_AZURE_KEY=abc\nDOWNLOAD="<a href=x>"\n  \nbroken line\nEMPTY=\n'),
    ).toEqual({ AZURE_KEY: 'abc', DOWNLOAD: '<a href=x>', EMPTY: '' });
  });

  it('keep names as written for the service, which reads its own OCULITH_ names', () => {
    // The prefix stays here, spaces around the equals sign go, and a line with no name is skipped.
    expect(parseSettingsLines("OCULITH_HOST='0.0.0.0'\nPORT = 8790\n=x\n")).toEqual({
      OCULITH_HOST: '0.0.0.0',
      PORT: '8790',
    });
    expect(readSettingsLines(path.join(__dirname, 'no-such-settings.env'))).toEqual({});
  });
});

describe('web builds on the default service', () => {
  it('talk to the origin that served the page, and keep an explicit service', () => {
    const { forPageOrigin } = jest.requireActual(
      '../../App/Core/BuildSettings',
    ) as typeof import('../../App/Core/BuildSettings');
    const page = forPageOrigin(resolveSettings({}, {}), 'http://127.0.0.1:40123');
    expect(page.CLARIFAI_URL).toBe('http://127.0.0.1:40123/v2');
    expect(page.AZURE_URI).toBe('http://127.0.0.1:40123/vision/v1.0/recognizeText?handwriting=true');
    // This address differs from the default, so the page's origin must not replace it.
    const explicit = resolveSettings({ OCULITH_SERVICE_URL: 'http://192.0.2.7:8790' }, {});
    expect(forPageOrigin(explicit, 'http://127.0.0.1:40123')).toEqual(explicit);
  });
});
