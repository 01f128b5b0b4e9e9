/*
 * Exercises the record that createUtils builds, with fakes in place of the device, key-value
 * store, file reader and log. Each case gets a fresh record from setup, calls it, and checks the
 * answer, the stored values or the log lines, since some failures show up only in the log.
 */
import { fakeDevice } from '../../Platform/Device/fake';
import { createFakeFileReader } from '../../Platform/Files/fake';
import { createFakeKeyValueStore } from '../../Platform/KeyValueStore/fake';
import { createFakeLog } from '../Log/fake';
import type { DeviceInfo } from '../../Platform/Device/types';
import { createUtils } from '../createUtils';
import { TUTORIAL_OVERLAY } from '../SettingNames';

/**
 * New fakes on each call keep a write or a store failure in one case from reaching the next. The
 * fake reader is given just these two addresses, so another path is a failed read.
 */
function setup(stored: Record<string, string> = {}, device: Partial<DeviceInfo> = {}) {
  const store = createFakeKeyValueStore(stored);
  const files = createFakeFileReader({ '/tmp/a.jpg': 'QUJD', 'file:///tmp/b.jpg': 'REVG' });
  const log = createFakeLog();
  const utils = createUtils({ store, device: fakeDevice(device), files, log });
  return { utils, store, files, log };
}

describe('settings', () => {
  it.each([
    ['sound_silence', 'true'],
    ['jukara_player', 'youtube'],
    [TUTORIAL_OVERLAY.MAIN_SCREEN, 'true'],
    [TUTORIAL_OVERLAY.TEXT_SCREEN, 'true'],
    [TUTORIAL_OVERLAY.JUKARA_SCREEN, 'true'],
  ])('fresh storage reads %s as %p', async (name, fallback) => {
    const { utils, log } = setup();
    // Nothing is stored under the key, so the fallback is handed out, and the log line carries
    // that value.
    await expect(utils.getSettingFor(name)).resolves.toBe(fallback);
    expect(log.lines).toContain(`getSettingFor ${name} ${fallback}`);
  });

  it('reads values of earlier runs under their storage keys, empty text included', async () => {
    const { utils } = setup({
      '@Async_sound_silence': 'false',
      '@Async_jukara_player': '',
      '@Async_show_textscreen_overlay': 'false',
    });
    await expect(utils.getSettingFor('sound_silence')).resolves.toBe('false');
    // Only a stored null brings the fallback, so an empty text comes back as it is instead of
    // turning into 'youtube'.
    await expect(utils.getSettingFor('jukara_player')).resolves.toBe('');
    await expect(utils.getSettingFor(TUTORIAL_OVERLAY.TEXT_SCREEN)).resolves.toBe('false');
  });

  it('writes under the storage key and reads the write back', async () => {
    const { utils, store, log } = setup();
    await utils.setSettingFor('jukara_player', 'spotify');
    expect(store.values.get('@Async_jukara_player')).toBe('spotify');
    await expect(utils.getSettingFor('jukara_player')).resolves.toBe('spotify');
    expect(log.lines[0]).toBe('setSettingFor jukara_player spotify');
  });

  it('reads nothing and writes nothing for an unknown name', async () => {
    const { utils, store, log } = setup();
    // Names are matched whole, so 'sound' does not find 'sound_silence', and the read gives null
    // without asking the store.
    await expect(utils.getSettingFor('sound')).resolves.toBeNull();
    await expect(utils.setSettingFor('sound', 'x')).resolves.toBeUndefined();
    expect(store.values.size).toBe(0);
    expect(log.lines).toContain('setSettingFor: unrecognised setting name sound');
  });

  it('completes a read with the store error itself, and loses a write silently', async () => {
    const { utils, store, log } = setup();
    store.failure = new Error('disk full');
    const result = await utils.getSettingFor('sound_silence');
    // The read resolves rather than rejects, and toBe checks identity: the caller gets the same
    // Error object as its value and has to tell it from a setting's text.
    expect(result).toBe(store.failure);
    expect(result).not.toBe('true');
    await expect(utils.setSettingFor('sound_silence', 'false')).resolves.toBeUndefined();
    // arrayContaining leaves room for the request line 'setSettingFor sound_silence false', which
    // is logged before the write fails.
    expect(log.lines).toEqual(
      expect.arrayContaining(['getSettingFor failed: disk full', 'setSettingFor failed: disk full']),
    );
  });
});

describe('device questions', () => {
  // Each row overrides only the fields it is about. 320 and 321 straddle the narrow limit; 812
  // counts as width or height, but only on iOS and on neither a tablet nor a TV.
  it.each<[string, Partial<DeviceInfo>, { narrow: boolean; iphoneX: boolean; ipad: boolean }]>([
    ['320 wide', { window: { width: 320, height: 568 } }, { narrow: true, iphoneX: false, ipad: false }],
    ['321 wide', { window: { width: 321, height: 568 } }, { narrow: false, iphoneX: false, ipad: false }],
    [
      'iPhone X portrait',
      { window: { width: 375, height: 812 } },
      { narrow: false, iphoneX: true, ipad: false },
    ],
    [
      'iPhone X landscape',
      { window: { width: 812, height: 375 } },
      { narrow: false, iphoneX: true, ipad: false },
    ],
    [
      '812 high on Android',
      { os: 'android', window: { width: 375, height: 812 } },
      { narrow: false, iphoneX: false, ipad: false },
    ],
    [
      '812 high tablet',
      { isTablet: true, window: { width: 375, height: 812 } },
      { narrow: false, iphoneX: false, ipad: true },
    ],
    [
      '812 high TV',
      { isTV: true, window: { width: 375, height: 812 } },
      { narrow: false, iphoneX: false, ipad: false },
    ],
  ])('%s', (_label, device, expected) => {
    const { utils } = setup({}, device);
    expect({ narrow: utils.isNarrow(), iphoneX: utils.isIphoneX(), ipad: utils.isIpad() }).toEqual(expected);
  });

  it('measures the window once, with the hairline width', () => {
    const { utils } = setup({}, { pixelRatio: 2, window: { width: 400, height: 800 } });
    expect(utils.ratio).toBe(2);
    expect(utils.pixel).toBe(0.5);
    expect(utils.size).toEqual({ width: 400, height: 800 });
  });

  it.each([
    ['Simulator', 'Simulator'],
    ['Android SDK built for x86', 'Android SDK built for x86'],
    [null, ''],
  ])('model %p reads as %p', (modelName, expected) => {
    expect(setup({}, { modelName }).utils.getModel()).toBe(expected);
  });
});

describe('isTooBright', () => {
  // The channel weights add up to 1, so a grey scores its own channel value: #828282 gives 130,
  // not above the limit, and #838383 gives 131. Pure green scores about 182, pure blue only about
  // 18.
  it.each([
    ['#808080', false],
    ['#828282', false],
    ['#838383', true],
    ['#ffffff', true],
    ['#000000', false],
    ['#00ff00', true],
    ['#0000ff', false],
  ])('%s → %p', (color, expected) => {
    expect(setup().utils.isTooBright(color)).toBe(expected);
  });
});

describe('convertUrlToBase64', () => {
  // convertUrlToBase64 returns no promise to await; a zero timeout fires after the pending promise
  // callbacks, so by then done has been called or the failure logged.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['a file path', '/tmp/a.jpg', 'QUJD'],
    ['a file:// address', 'file:///tmp/b.jpg', 'REVG'],
    ['a data address', 'data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
  ])('reads %s', async (_label, location, expected) => {
    const { utils, log } = setup();
    const done = jest.fn();
    utils.convertUrlToBase64(location, done);
    await flush();
    expect(done).toHaveBeenCalledWith(expected);
    expect(log.lines[0].startsWith('convertUrlToBase64')).toBe(true);
  });

  it('calls nothing when the file cannot be read', async () => {
    const { utils, log } = setup();
    const done = jest.fn();
    utils.convertUrlToBase64('/tmp/missing.jpg', done);
    await flush();
    expect(done).not.toHaveBeenCalled();
    expect(log.lines).toContain('convertUrlToBase64 failed: no such file: /tmp/missing.jpg');
  });
});
