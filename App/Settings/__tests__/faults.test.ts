/*
 * Checks what the settings screen's model shows when loading succeeds but later writes fail. Each
 * case loads the stored values, breaks the store, makes one change, and then compares state, store
 * and log.
 */
import { TUTORIAL_OVERLAY } from '../../Core/SettingNames';
import type { SettingsState } from '../SettingsModel';
import { flush, setup, type Harness } from '../testing/settingsHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const STORED = {
  '@Async_sound_silence': 'true',
  '@Async_jukara_player': 'spotify',
  [TUTORIAL_OVERLAY.MAIN_SCREEN]: 'false',
  [TUTORIAL_OVERLAY.TEXT_SCREEN]: 'false',
};

describe('settings with a store that starts failing', () => {
  it.each<[string, (h: Harness) => Promise<void> | void, Partial<SettingsState>]>([
    ['the sound switch', (h) => h.model._onSoundSilentModeChange(false), { soundSilence: false }],
    [
      'the player row',
      (h) => {
        h.model._togglePlayer();
        // Runs the delayed write while the store is already failing; without this the tap would
        // only have changed the state.
        jest.advanceTimersByTime(200);
      },
      { player: 'youtube' },
    ],
    ['the overlay reset', (h) => h.model._enableOverlay(), {}],
  ])(
    'after %s it shows what it showed or was tapped to, and only logs the lost write',
    async (_label, change, changed) => {
      const h = setup({ config: { DEBUG_MODE: true }, stored: STORED });
      h.model._loadInitialState();
      await flush();
      const shown = h.model.state;
      expect(shown).toEqual({
        soundSilence: true,
        player: 'spotify',
        mainscreenOverlay: 'false',
        textScreenOverlay: 'false',
      });
      // Set only after loading, so the state being compared holds stored values, not the start
      // values.
      h.store.failure = new Error('disk gone');
      await change(h);
      await flush();
      expect(h.model.state).toEqual({ ...shown, ...changed });
      expect(Object.fromEntries(h.store.values)).toEqual(STORED);
      expect(h.log.lines.some((line) => line.includes('disk gone'))).toBe(true);
    },
  );
});
