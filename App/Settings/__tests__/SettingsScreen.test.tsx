/*
 * Renders the settings screen over a model from setup and works it as a user would, by pressing
 * rows and flipping the switch. Rows are found by testID, and results are checked both on screen
 * and in what the harness recorded. Work that ends in a promise or timer is flushed inside act, so
 * that React has applied the new state before the next check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { FontAwesome } from '../../Core/icons';
import type { PlatformOS } from '../../Platform/Device/types';
import { TUTORIAL_OVERLAY } from '../../Core/SettingNames';
import type { SettingsConfig } from '../SettingsModel';
import { SettingsScreen } from '../SettingsScreen';
import { flush, PUBLISHER, setup } from '../testing/settingsHarness';

async function renderSettings(
  options: { os?: PlatformOS; config?: Partial<SettingsConfig>; stored?: Record<string, string> } = {},
) {
  const h = setup(options);
  render(<SettingsScreen model={h.model} />);
  // The screen starts its reads in an effect after mounting. Flushing here means every test begins
  // with the stored values already shown.
  await act(flush);
  return h;
}

/**
 * Looks the row up afresh on each call, so a check made after a press sees the current render.
 */
const row = (name: string) => screen.getByTestId(`settings-row-${name}`);
/**
 * Throws unless the row holds exactly one FontAwesome icon, so it also proves that the glyph comes
 * from that family.
 */
const glyphOf = (name: string) => within(row(name)).UNSAFE_getByType(FontAwesome).props;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SettingsScreen', () => {
  // The web follows iOS here: it shows both rows that android leaves out, and the iOS version.
  it.each([
    ['ios', true, '1.0.0'],
    ['web', true, '1.0.0'],
    ['android', false, '1.0.1'],
  ] as const)('on %s: sound switch and App Store row shown %p, version %s', async (os, iosRows, version) => {
    await renderSettings({ os, config: PUBLISHER });
    expect(screen.getByTestId('SettingsScreen-root')).toBeTruthy();
    expect(screen.getByTestId('nav-title')).toHaveTextContent('Settings');
    expect(screen.queryByTestId('settings-row-sound-on-silent-mode') !== null).toBe(iosRows);
    expect(screen.queryByTestId('settings-row-app-store') !== null).toBe(iosRows);
    // Title and version are separate texts in the row and are joined without a space, giving for
    // example "Oculith Version1.0.1".
    expect(row('oculith-version')).toHaveTextContent(`Oculith Version${version}`);
    for (const name of ['jukara-player', 'publisher-home', 'feedback', 'facebook', 'instagram', 'twitter']) {
      expect(row(name)).toBeTruthy();
    }
    expect(screen.getByTestId('settings-footer')).toHaveTextContent('Made by the publisher');
  });

  it('shows the stored choices and switches the sound mode', async () => {
    const h = await renderSettings({
      stored: { '@Async_sound_silence': 'false', '@Async_jukara_player': 'spotify' },
    });
    const toggle = screen.getByTestId('settings-row-sound-on-silent-mode-switch');
    expect(toggle.props.value).toBe(false);
    expect(within(row('jukara-player')).getByText('Spotify')).toBeTruthy();
    // Fires the switch's own handler with the new value, unlike a press on the row, which would
    // pass the opposite of the shown value.
    fireEvent(toggle, 'valueChange', true);
    await act(flush);
    expect(screen.getByTestId('settings-row-sound-on-silent-mode-switch').props.value).toBe(true);
    expect(h.store.values.get('@Async_sound_silence')).toBe('true');
  });

  it('flips the player row with its glyph and stores the choice 200 ms later', async () => {
    const h = await renderSettings();
    expect(glyphOf('jukara-player')).toMatchObject({ name: 'youtube-square', color: 'red' });
    fireEvent.press(row('jukara-player'));
    // The row changes with the tap itself, while the store stays empty until the delay has passed.
    expect(glyphOf('jukara-player')).toMatchObject({ name: 'spotify', color: 'green' });
    expect(within(row('jukara-player')).getByText('Spotify')).toBeTruthy();
    expect(h.store.values.get('@Async_jukara_player')).toBeUndefined();
    await act(async () => {
      // The timer only starts the write, so the flush after it is needed for the value to arrive.
      jest.advanceTimersByTime(200);
      await flush();
    });
    expect(h.store.values.get('@Async_jukara_player')).toBe('spotify');
  });

  it('opens the publisher rows through the system and the social pages in the web view', async () => {
    const h = await renderSettings({ config: PUBLISHER });
    for (const name of ['publisher-home', 'feedback', 'app-store']) fireEvent.press(row(name));
    await act(flush);
    expect(h.composers.calls.map((c) => (c.kind === 'openUrl' ? c.address : c.kind))).toEqual([
      'https://publisher.example/',
      'mailto:feedback@publisher.example?subject=Issue%20on%20Oculith%201.0.0',
      'itms-apps://itunes.apple.com/app/id1234567890',
    ]);
    // Navigation is called directly in the press handler, so these rows need no flush before the
    // check.
    for (const name of ['facebook', 'instagram', 'twitter']) fireEvent.press(row(name));
    expect(h.navigated).toEqual(
      [PUBLISHER.FACEBOOK_URL, PUBLISHER.INSTAGRAM_URL, PUBLISHER.TWITTER_URL].map((webviewUrl) => ({
        route: 'WebViewScreen',
        params: { from: 'Settings', webviewUrl },
      })),
    );
    fireEvent.press(screen.getByTestId('nav-back'));
    expect(h.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('shows the rows without a configured address disabled, and they open nothing', async () => {
    const h = await renderSettings();
    // The first row is found as website here and as publisher-home with the PUBLISHER config, so
    // its testID depends on the configuration.
    for (const name of ['website', 'feedback', 'app-store', 'facebook', 'instagram', 'twitter']) {
      expect(row(name)).toBeDisabled();
      // A disabled row gets no press handler, so the press reaches neither the opener nor the
      // navigation.
      fireEvent.press(row(name));
    }
    await act(flush);
    expect(h.composers.calls).toEqual([]);
    expect(h.navigated).toEqual([]);
    // A row that needs no address stays usable, so disabling is decided row by row.
    expect(row('jukara-player')).not.toBeDisabled();
  });

  it('offers the overlay reset only in a diagnostic build', async () => {
    await renderSettings();
    expect(screen.queryByText('Enable Overlay')).toBeNull();
    // Removes the first screen so that the queries below can only find rows of the diagnostic one.
    screen.unmount();

    const off = { [TUTORIAL_OVERLAY.MAIN_SCREEN]: 'false', [TUTORIAL_OVERLAY.TEXT_SCREEN]: 'false' };
    const h = await renderSettings({ config: { DEBUG_MODE: true }, stored: off });
    // This row's testID carries the overlay values it shows. After the reset it has to be looked
    // up under the new ones, which itself proves that the state was read again.
    fireEvent.press(row('main-false-text-false'));
    await act(flush);
    expect(row('main-true-text-true')).toHaveTextContent('Main: true, Text: trueEnable Overlay');
    expect(h.emitted).toEqual(['']);
  });
});
