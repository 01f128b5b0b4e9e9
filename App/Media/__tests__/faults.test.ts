/*
 * Checks that the media player's model ends in a usable state when storage or the playlist
 * requests fail. Settings that cannot be read lead to the defaults, and a search whose playlists
 * all yield no video ends in the "nothing found" state, with one log line per failed playlist.
 */
import { failed } from '../../Core/ServiceResult';
import { SEARCHING_VIDEO } from '../jukaraState';
import { flush, opened, playlists, setup, type Harness } from '../testing/jukaraHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const FETCH_PROBLEM = 'There has been a problem with your fetch operation: ';

describe('media player faults', () => {
  it('searches YouTube with the overlay hidden when the settings cannot be read', async () => {
    const h = setup({ player: 'spotify' });
    // Set before the model is opened, because the settings are read then. The stored choice of
    // Spotify is thus out of reach, and the model falls back to YouTube.
    h.store.failure = new Error('disk gone');
    await opened(h);
    expect(h.model.state).toMatchObject({ player: 'youtube', title: SEARCHING_VIDEO, showOverlay: false });
    expect(h.youtube.searches.calls).toHaveLength(1);
    expect(h.spotify.tokens.calls).toHaveLength(0);
    expect(h.log.lines.some((line) => line.includes('disk gone'))).toBe(true);
  });

  it.each<[string, (h: Harness, index: number) => void, string]>([
    [
      'every playlist request is lost on the way',
      (h, i) => h.youtube.items.fail(i, 'fetch failed (ECONNRESET)'),
      `${FETCH_PROBLEM}fetch failed (ECONNRESET)`,
    ],
    [
      'every playlist answer is refused',
      (h, i) => h.youtube.items.calls[i].resolve(failed('http', 'HTTP 403: quotaExceeded', 403)),
      `${FETCH_PROBLEM}HTTP 403: quotaExceeded`,
    ],
    [
      'every playlist answer is not JSON',
      (h, i) => h.youtube.items.calls[i].resolve(failed('parse', 'The answer is not JSON.', 200)),
      `${FETCH_PROBLEM}The answer is not JSON.`,
    ],
    ['every playlist is empty', (h, i) => h.youtube.items.answer(i, { items: [] }), 'error: no data'],
    [
      'no entry names its video',
      (h, i) => h.youtube.items.answer(i, { items: [{ snippet: { title: 'Song' } }] }),
      'error: no data',
    ],
  ])('says that nothing was found when %s', async (_label, fault, logged) => {
    const h = setup();
    await opened(h);
    h.youtube.searches.answer(0, playlists('PL1', 'PL2'));
    await flush();
    // Each pending request gets the same fault. One playlist with videos would be enough to play
    // from, so "nothing found" needs them all to fail.
    h.youtube.items.calls.forEach((_call, i) => fault(h, i));
    await flush();
    jest.advanceTimersByTime(1000);
    await flush();
    // Two playlists were found and so two requests sent; each has to log its own failure.
    expect(h.log.lines.filter((line) => line === logged)).toHaveLength(2);
    expect(h.model.state).toMatchObject({
      title: expect.stringMatching(/^Nothing found for "song music/),
      nothingFound: true,
      videos: [],
      albums: [],
      youtubeUri: '',
      spotifyUri: '',
    });
  });
});
