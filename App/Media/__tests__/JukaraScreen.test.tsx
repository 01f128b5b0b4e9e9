/*
 * Renders the media player screen over a real model with scripted services, and checks what is
 * drawn, where it is placed and what the buttons do. The helpers take a screen to its first search
 * and then to a playing video; tests answer the service calls themselves for other cases. Whatever
 * changes the model outside a press is wrapped in act, so that React has redrawn before the screen
 * is read. Placements are checked against a window of 375 × 667 points.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { JukaraScreen } from '../JukaraScreen';
import {
  flush,
  ORIGIN,
  scriptedRandom,
  setup,
  SPOTIFY_HOST,
  token,
  track,
  video,
  YOUTUBE_HOST,
  youtubeFound,
  type Harness,
} from '../testing/jukaraHarness';

// The system web view is native: a plain view stands in for it and keeps its settings.
jest.mock('react-native-webview', () => {
  // Jest lifts this mock above the imports, so the factory fetches View itself instead of using an
  // imported one.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  // Props are passed on untouched, so a test can read source from the drawn view and call onError
  // on it.
  return { WebView: (props: ComponentProps<typeof View>) => <View {...props} /> };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const embed = (id: string) =>
  `${YOUTUBE_HOST}/embed/${id}?autoplay=1&playsinline=1&controls=1&origin=${encodeURIComponent(ORIGIN)}`;

/**
 * Merges a style array into one object, later entries winning, so that single values can be
 * compared.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

// Drawn, shown, the player setting read and the search started.
async function openScreen(options: Parameters<typeof setup>[0] = {}): Promise<Harness> {
  // The overlay counts as declined unless a test says otherwise; options come last so that they
  // win.
  const h = setup({ random: scriptedRandom(0), overlay: 'false', ...options });
  render(<JukaraScreen model={h.model} />);
  // The order matters: the first flush lets the settings be read, the 200 ms delay then starts the
  // search, and the second flush lets its request go out.
  await act(async () => {
    await flush();
    jest.advanceTimersByTime(200);
    await flush();
  });
  return h;
}

async function found(h: Harness, lists: Record<string, ReturnType<typeof video>[]>) {
  await act(() => youtubeFound(h, lists));
  // Waits for the player itself to appear, since later lines read it without waiting.
  await screen.findByTestId('media-youtube');
}

describe('JukaraScreen', () => {
  it('searches under the photo with the loading animation and no bottom bar', async () => {
    await openScreen();
    expect(screen.getByTestId('JukaraScreen-root')).toBeTruthy();
    expect(screen.getByTestId('nav-title')).toHaveTextContent('Jukara Player');
    expect(screen.getByTestId('media-title')).toHaveTextContent('Searching Video...');
    expect(screen.getByTestId('media-loading')).toHaveTextContent('Loading...');
    expect(screen.queryByTestId('media-bar')).toBeNull();
    expect(screen.queryByTestId('share-button')).toBeNull();
  });

  it('says that nothing was found and keeps the bar once a search finds nothing', async () => {
    const h = await openScreen();
    await act(async () => {
      h.youtube.searches.answer(0, { items: [] });
      await flush();
    });
    expect(screen.getByTestId('media-title')).toHaveTextContent(/^Nothing found for "song music/);
    expect(screen.queryByTestId('media-loading')).toBeNull();
    // The bar is back although nothing plays, unlike during the search.
    expect(screen.getByTestId('media-bar')).toBeTruthy();
  });

  it.each<['ios' | 'android', number, number, number]>([
    // 375 × 667 points at 2 pixels a point: the 16 : 9 area is 210.9375 points, 211 when rounded.
    ['ios', 60, 667 - (80 + 211), 667 - 80],
    ['android', 42, 667 - (90 + 211), 667 - 90],
  ])('plays the pick on %s in a 16 : 9 area above the bar', async (os, bandTop, areaTop, barTop) => {
    // On iOS the area starts at 667 - 291 = 376 and ends at 587, where the bar begins. On Android
    // both sit 10 points higher, at 366 and 577, so the 80-point bar ends at 657, short of the
    // window's edge.
    const h = await openScreen({ os });
    await found(h, { PL1: [video('a')] });

    expect(screen.getByTestId('media-title')).toHaveTextContent('Video a');
    expect(screen.queryByTestId('media-loading')).toBeNull();
    expect(screen.getByTestId('media-youtube').props).toMatchObject({
      source: { uri: embed('a') },
      allowsInlineMediaPlayback: true,
      mediaPlaybackRequiresUserAction: false,
      mixedContentMode: 'compatibility',
    });
    expect(styleOf('media-youtube-area')).toMatchObject({ left: 0, top: areaTop, width: 375, height: 211 });
    expect(styleOf('media-bar')).toMatchObject({ top: barTop, width: 375, height: 80 });
    expect(styleOf('media-title-band')).toMatchObject({ top: bandTop, width: 375 });
    for (const id of ['media-switch', 'media-film', 'media-next', 'share-button']) {
      expect(screen.getByTestId(id)).toBeTruthy();
    }
  });

  it('hides the player area with the film button and keeps the player and its pick', async () => {
    const h = await openScreen();
    await found(h, { PL1: [video('a')] });
    fireEvent.press(screen.getByTestId('media-film'));
    // Only the area around the player shrinks to nothing. The player stays mounted with its
    // address, so the second press brings back the same pick.
    expect(styleOf('media-youtube-area')).toMatchObject({ width: 0, height: 0 });
    expect(screen.getByTestId('media-youtube').props.source).toEqual({ uri: embed('a') });
    fireEvent.press(screen.getByTestId('media-film'));
    expect(styleOf('media-youtube-area')).toMatchObject({ width: 375 });
  });

  it('unfolds the two services on iOS; the choice removes the bar until the new search answers', async () => {
    const h = await openScreen();
    await found(h, { PL1: [video('a')] });
    expect(screen.queryByTestId('menu-spotify')).toBeNull();
    fireEvent.press(screen.getByTestId('media-switch'));
    expect(screen.getByTestId('menu-youtube')).toBeTruthy();
    fireEvent.press(screen.getByTestId('menu-spotify'));

    // The clock is not moved after the choice, so the screen is caught in the 200 ms between the
    // switch and the new search.
    expect(screen.getByTestId('media-title')).toHaveTextContent('Changing Player...');
    expect(screen.queryByTestId('media-bar')).toBeNull();
    expect(screen.queryByTestId('media-youtube')).toBeNull();
    expect(h.model.state.player).toBe('spotify');
  });

  it('switches to the other service with one tap on Android', async () => {
    const h = await openScreen({ os: 'android' });
    await found(h, { PL1: [video('a')] });
    fireEvent.press(screen.getByTestId('media-switch'));
    // No menu unfolds here: the press itself changes the service.
    expect(screen.queryByTestId('menu-spotify')).toBeNull();
    expect(h.model.state.player).toBe('spotify');
    expect(screen.getByTestId('media-title')).toHaveTextContent('Changing Player...');
  });

  it('plays Spotify in a strip with page storage, and opens a failing page in the web view', async () => {
    const h = await openScreen({ player: 'spotify' });
    await act(async () => {
      h.spotify.tokens.answer(0, token('tok-1'));
      // The track search exists only after the token is taken in, so this flush has to come before
      // its answer.
      await flush();
      h.spotify.searches.answer(0, [track(1)]);
      await flush();
      jest.advanceTimersByTime(200);
    });
    const player = await screen.findByTestId('media-spotify');
    expect(player.props).toMatchObject({
      source: { uri: `${SPOTIFY_HOST}/embed?uri=spotify%3Atrack%3A1` },
      javaScriptEnabled: true,
      domStorageEnabled: true,
    });
    // The strip runs from 507 to 587 and so ends exactly where the iOS bar begins.
    expect(styleOf('media-spotify-area')).toMatchObject({ left: 0, top: 667 - 160, width: 375, height: 80 });
    expect(screen.getByTestId('media-title')).toHaveTextContent('Album 1 - Song 1');

    // Calls the handler as the native view would, with the details under nativeEvent, where
    // MediaPlayerView looks for them.
    act(() =>
      player.props.onError({ nativeEvent: { domain: 'WebKitErrorDomain', code: 102, description: 'x' } }),
    );
    expect(h.navigated.map((n) => n.route)).toEqual(['WebViewScreen']);
  });

  it('lays the tutorial overlay over everything on a first visit', async () => {
    // An explicit undefined still replaces the helper's "false" in the spread, which makes this a
    // first visit.
    const h = await openScreen({ overlay: undefined });
    expect(screen.getByTestId('overlay')).toBeTruthy();
    fireEvent.press(screen.getByTestId('overlay-picture'));
    expect(screen.queryByTestId('overlay')).toBeNull();
    // Pressing the picture hides the overlay for now but does not decline it; _onOverlayChecked is
    // what turns this flag off.
    expect(h.model.state.jukaraScreenOverlay).toBe(true);
  });
});
