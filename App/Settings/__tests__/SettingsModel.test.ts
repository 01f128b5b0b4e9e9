/*
 * Drives the settings model from setup without rendering, and reads the results from its state,
 * the stored values, the recorded sound modes, the log and the calls made to open or navigate.
 * Actions return before their promises settle, so most tests await flush between acting and
 * checking. Fake timers are on throughout because a player choice is written only after
 * PLAYER_STORE_DELAY_MS, and the tests have to stop just short of that moment.
 */
import { TUTORIAL_OVERLAY } from '../../Core/SettingNames';
import { feedbackAddress, INITIAL_SETTINGS_STATE, PLAYER_STORE_DELAY_MS } from '../SettingsModel';
import { flush, PUBLISHER, setup } from '../testing/settingsHarness';

const SOUND = '@Async_sound_silence';
const PLAYER = '@Async_jukara_player';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('loading the settings', () => {
  // In the first case soundSilence ends up true although the start value is false. The model
  // changes it only on a string answer, so with nothing stored the read must still answer 'true'.
  it.each([
    [
      'nothing stored',
      {},
      { soundSilence: true, player: 'youtube', mainscreenOverlay: 'true', textScreenOverlay: 'true' },
    ],
    [
      'earlier choices',
      {
        [SOUND]: 'false',
        [PLAYER]: 'spotify',
        [TUTORIAL_OVERLAY.MAIN_SCREEN]: 'false',
        [TUTORIAL_OVERLAY.TEXT_SCREEN]: 'true',
      },
      { soundSilence: false, player: 'spotify', mainscreenOverlay: 'false', textScreenOverlay: 'true' },
    ],
  ])('shows %s once the reads answer and applies the sound mode', async (_, stored, expected) => {
    const h = setup({ stored });
    h.model._loadInitialState();
    // Checked before any flush: the reads answer in promise callbacks, so the start values still
    // stand here.
    expect(h.model.state).toEqual(INITIAL_SETTINGS_STATE);
    await flush();
    expect(h.model.state).toEqual(expected);
    // A single entry shows that loading applies the mode once, with the value that was read.
    expect(h.sound.choices).toEqual([expected.soundSilence]);
  });

  it('keeps the start values and only logs when the store fails', async () => {
    const h = setup();
    h.store.failure = new Error('disk gone');
    h.model._loadInitialState();
    await flush();
    expect(h.model.state).toEqual(INITIAL_SETTINGS_STATE);
    // A failed read gives the model no string, so it returns before touching the sound mode.
    expect(h.sound.choices).toEqual([]);
    expect(h.log.lines.some((l) => l.includes('disk gone'))).toBe(true);
  });

  it('drops answers that arrive after the screen closed', async () => {
    const h = setup({ stored: { [PLAYER]: 'spotify' } });
    h.model._loadInitialState();
    // Closing comes before the flush, so the answers meet callbacks wrapped by scheduler.live on a
    // closed screen. Both the state change and the sound mode sit inside that wrapper, so neither
    // happens.
    h.model.close();
    await flush();
    expect(h.model.state).toEqual(INITIAL_SETTINGS_STATE);
    expect(h.sound.choices).toEqual([]);
  });
});

describe('sound on silent mode', () => {
  it('follows the switch, applies the mode and stores it at once', async () => {
    const h = setup();
    h.model._onSoundSilentModeChange(true);
    await flush();
    expect(h.model.state.soundSilence).toBe(true);
    expect(h.store.values.get(SOUND)).toBe('true');
    // The handler flips the shown state but stores the value it is given. Starting from false,
    // true and then false keep the two in step, as a real switch would.
    h.model._onSoundSilentModeChange(false);
    await flush();
    expect(h.model.state.soundSilence).toBe(false);
    expect(h.store.values.get(SOUND)).toBe('false');
    expect(h.sound.choices).toEqual([true, false]);
  });

  it('still stores the choice when the sound session refuses it', async () => {
    const h = setup();
    // The rejection is caught and logged inside applySoundMode, and the write does not wait for
    // it, so the choice is stored all the same.
    h.sound.failure = new Error('no session');
    h.model._onSoundSilentModeChange(true);
    await flush();
    expect(h.store.values.get(SOUND)).toBe('true');
    expect(h.log.lines.some((l) => l.includes('no session'))).toBe(true);
  });
});

describe('player choice', () => {
  // Each tap flips the player from the starting youtube, so an odd number of taps ends on spotify
  // and an even number on youtube.
  it.each([
    [1, 'spotify'],
    [2, 'youtube'],
    [3, 'spotify'],
  ])('%i taps 50 ms apart store what the row shows after the last', async (taps, shown) => {
    const h = setup();
    for (let i = 0; i < taps; i++) {
      if (i > 0) jest.advanceTimersByTime(50);
      h.model._togglePlayer();
    }
    expect(h.model.state.player).toBe(shown);
    // Stops 1 ms before the first tap's timer. With three taps 100 ms have already passed, so this
    // adds 200 - 1 - 100 = 99 and reaches 199 ms, where nothing may be stored yet.
    jest.advanceTimersByTime(PLAYER_STORE_DELAY_MS - 1 - 50 * (taps - 1));
    await flush();
    expect(h.store.values.has(PLAYER)).toBe(false);
    // Every tap has its own timer, but each one stores the player shown when it fires, so all of
    // them write the final choice.
    jest.runAllTimers();
    await flush();
    expect(h.store.values.get(PLAYER)).toBe(shown);
  });

  it('stores a choice still waiting when the user leaves at once, and nothing otherwise', async () => {
    const h = setup({ stored: { [PLAYER]: 'youtube' } });
    h.model._togglePlayer();
    // The clock is not advanced after the tap, so the stored value can only come from close, which
    // writes a waiting choice itself before the timers end.
    h.model.close();
    await flush();
    expect(h.store.values.get(PLAYER)).toBe('spotify');

    // With no tap, close has nothing waiting to write. This model never loaded and still shows
    // youtube, so a write here would replace the stored spotify.
    const idle = setup({ stored: { [PLAYER]: 'spotify' } });
    idle.model.close();
    await flush();
    expect(idle.log.lines.some((l) => l.startsWith('setSettingFor'))).toBe(false);
  });
});

describe('diagnostic overlay reset', () => {
  it('turns the camera and text overlays back on, not the media player one, and tells the app', async () => {
    // The media player's overlay is switched off too, so that the reset can be seen to leave it
    // alone.
    const off = {
      [TUTORIAL_OVERLAY.MAIN_SCREEN]: 'false',
      [TUTORIAL_OVERLAY.TEXT_SCREEN]: 'false',
      [TUTORIAL_OVERLAY.JUKARA_SCREEN]: 'false',
    };
    const h = setup({ stored: off });
    await h.model._getOverlaySetting();
    expect(h.model.state).toMatchObject({ mainscreenOverlay: 'false', textScreenOverlay: 'false' });
    // Awaiting this covers both writes, the event and the second read, so no flush is needed
    // before the checks.
    await h.model._enableOverlay();
    expect(h.store.values.get(TUTORIAL_OVERLAY.MAIN_SCREEN)).toBe('true');
    expect(h.store.values.get(TUTORIAL_OVERLAY.TEXT_SCREEN)).toBe('true');
    expect(h.store.values.get(TUTORIAL_OVERLAY.JUKARA_SCREEN)).toBe('false');
    expect(h.emitted).toEqual(['']);
    expect(h.model.state).toMatchObject({ mainscreenOverlay: 'true', textScreenOverlay: 'true' });
  });
});

describe('publisher addresses', () => {
  // The web case expects the iOS version, since only android takes ANDROID_VERSION.
  it.each([
    ['ios', '1.0.0'],
    ['android', '1.0.1'],
    ['web', '1.0.0'],
  ] as const)('the feedback mail on %s names the version %s', (os, version) => {
    const { config } = setup({ os, config: PUBLISHER });
    const address = feedbackAddress(config, os);
    expect(address).toBe(`mailto:feedback@publisher.example?subject=Issue%20on%20Oculith%20${version}`);
    // Parsing the address back shows that the encoded subject decodes to plain spaces, as a mail
    // program would show it.
    expect(new URL(address).searchParams.get('subject')).toBe(`Issue on Oculith ${version}`);
  });

  it('has no feedback address without a configured mail address', () => {
    const { config } = setup();
    expect(feedbackAddress(config, 'ios')).toBe('');
  });

  it('opens an address through the system, and logs one it cannot open or that is empty', async () => {
    const h = setup();
    await h.model._onOpenUrl('https://publisher.example/');
    // Set after the first call, so that one succeeds and only the second is rejected.
    h.composers.failure = new Error('no handler');
    await h.model._onOpenUrl('itms-apps://itunes.apple.com/app/id1');
    await h.model._onOpenUrl('');
    // The empty address is missing here but present in the log: it is refused before the opener is
    // asked.
    expect(h.composers.calls).toEqual([
      { kind: 'openUrl', address: 'https://publisher.example/' },
      { kind: 'openUrl', address: 'itms-apps://itunes.apple.com/app/id1' },
    ]);
    expect(h.log.lines.filter((l) => l.startsWith("Don't know how to open URI:"))).toEqual([
      "Don't know how to open URI: itms-apps://itunes.apple.com/app/id1",
      "Don't know how to open URI: ",
    ]);
  });

  it('opens a social page in the web view from "Settings", and nothing for an empty one', () => {
    const h = setup();
    h.model._openWebViewScreen('https://twitter.com/oculith');
    h.model._openWebViewScreen('');
    expect(h.navigated).toEqual([
      { route: 'WebViewScreen', params: { from: 'Settings', webviewUrl: 'https://twitter.com/oculith' } },
    ]);
  });

  it('goes back', () => {
    const h = setup();
    h.model._returnToPreviousScreen();
    expect(h.navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
