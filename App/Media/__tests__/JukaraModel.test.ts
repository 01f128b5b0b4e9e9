/*
 * Drives the media player's model through scripted services, settings and random numbers, with no
 * screen drawn. A test usually builds a harness, opens the model so that its first search is
 * pending, answers the recorded calls by index and then reads the model's state and log. Time is
 * faked, so two things are moved by hand: flush lets settled promises run on, and advancing the
 * clock fires the model's 200 ms delays. An answer has to be flushed before the clock moves, or
 * the delay it starts is not yet set.
 */
import type { ConceptTag } from '../../Recognition/types';
import { TUTORIAL_OVERLAY } from '../../Core/SettingNames';
import { CHANGING_PLAYER, SEARCHING_MUSIC, SEARCHING_VIDEO } from '../jukaraState';
import {
  flush,
  opened,
  ORIGIN,
  PHOTO,
  playlistItems,
  playlists,
  scriptedRandom,
  seededRandom,
  setup,
  SPOTIFY_HOST,
  tags,
  token,
  track,
  video,
  YOUTUBE_HOST,
  youtubeFound,
  type Harness,
} from '../testing/jukaraHarness';

// Fake time is installed before a test builds its harness, so that the model's delays are set on
// the clock the test moves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The log line for fail() without a reason: the fixed prefix, then the default "fetch failed".
 */
const FETCH_PROBLEM = 'There has been a problem with your fetch operation: fetch failed';
/**
 * The id goes in unescaped, which is enough for plain ids such as "a"; youtubeEmbedAddress escapes
 * it.
 */
const embed = (id: string) =>
  `${YOUTUBE_HOST}/embed/${id}?autoplay=1&playsinline=1&controls=1&origin=${encodeURIComponent(ORIGIN)}`;
/**
 * Track n has the URI spotify:track:n, whose colons become %3A in the query.
 */
const spotifyEmbed = (n: number) => `${SPOTIFY_HOST}/embed?uri=spotify%3Atrack%3A${n}`;

/**
 * Works only because _getKeywords calls back before it returns; a later callback would leave the
 * list empty here.
 */
function keywordsOf(h: Harness): string[] {
  let keywords: string[] = [];
  h.model._getKeywords((k) => (keywords = k));
  return keywords;
}

describe('keyword choice', () => {
  const ten = tags('dog', 'cat', 'tree', 'sky', 'car', 'sea', 'sun', 'hat', 'cup', 'bed');
  // A row gives the concepts, the numbers handed out, the expected words and how many numbers are
  // used. A draw d stands for index floor(d × length): among ten, 0.45 is index 4, "car", and 0.95
  // is index 9, "bed". A word already held is not added again, and drawing ends at five words or,
  // as the short rows show, after one draw per concept. The last row draws car, car, car, bed,
  // bed, dog: six draws for three new words.
  it.each<[string, ConceptTag[], number[], string[], number]>([
    ['no concepts', [], [0.5], ['song', 'music'], 0],
    ['three concepts of one name', tags('dog', 'dog', 'dog'), [0, 0.5, 0.9], ['song', 'music', 'dog'], 3],
    ['a concept named music', tags('music', 'dog'), [0, 0.6], ['song', 'music', 'dog'], 2],
    [
      'ten distinct concepts, stopping at five words',
      ten,
      [0, 0.1, 0.2, 0.3],
      ['song', 'music', 'dog', 'cat', 'tree'],
      3,
    ],
    [
      'repeated draws among ten concepts',
      ten,
      [0.45, 0.45, 0.45, 0.95, 0.95, 0, 0, 0, 0, 0],
      ['song', 'music', 'car', 'bed', 'dog'],
      6,
    ],
  ])('from %s', (_label, concepts, draws, expected, drawCount) => {
    const random = scriptedRandom(...draws);
    const h = setup({ tags: concepts, random });
    expect(keywordsOf(h)).toEqual(expected);
    // The count catches a loop that goes on drawing after the fifth word, which the list alone
    // would not show.
    expect(random.draws()).toBe(drawCount);
  });

  it('never holds more than five words, whatever the draws', () => {
    const ten = tags('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j');
    // The rows above fix the draws; these 200 seeds check what has to hold for other sequences
    // too: the two fixed words first, at most five in all, none twice.
    for (let seed = 1; seed <= 200; seed++) {
      const keywords = keywordsOf(setup({ tags: ten, random: seededRandom(seed) }));
      expect(keywords.slice(0, 2)).toEqual(['song', 'music']);
      expect(keywords.length).toBeLessThanOrEqual(5);
      expect(new Set(keywords).size).toBe(keywords.length);
    }
  });
});

describe('starting the player', () => {
  it.each<[string, string | undefined, string, string]>([
    ['YouTube by default', undefined, SEARCHING_VIDEO, 'song music dog'],
    ['Spotify from the setting', 'spotify', SEARCHING_MUSIC, 'song OR music OR dog'],
  ])('searches %s with the keywords joined for that service', async (_label, player, title, query) => {
    // With a single concept the random draw has nothing to choose between, so the query is the
    // same in each run.
    const h = setup({ player, tags: tags('dog') });
    h.model.start();
    h.model.afterFirstDraw();
    await flush();
    expect(h.model.state.title).toBe('');
    // The search waits 200 ms after the first draw, so flushing alone sends no request.
    expect(h.youtube.searches.calls).toHaveLength(0);

    jest.advanceTimersByTime(200);
    await flush();

    expect(h.model.state).toMatchObject({ title, videoWidth: h.window.width, videos: [], albums: [] });
    // Spotify needs a token before it can search, so its query can be checked only after the token
    // is answered.
    if (player === 'spotify') {
      expect(h.spotify.tokens.calls).toHaveLength(1);
      h.spotify.tokens.answer(0, token('tok-1'));
      await flush();
      expect(h.spotify.searches.args()).toEqual([{ token: 'tok-1', query }]);
    } else {
      expect(h.youtube.searches.args()).toEqual([query]);
    }
  });
});

describe('YouTube search', () => {
  it('asks for every playlist of the search at once, drawing each id at random', async () => {
    const ids = Array.from({ length: 15 }, (_, i) => `PL${i}`);
    const h = setup();
    await opened(h);
    h.youtube.searches.answer(0, playlists(...ids));
    await flush();
    // One request goes out per playlist found, but the id is drawn anew for each, so one id can
    // come twice and another not at all. Hence the count and the membership are checked, not the
    // order.
    expect(h.youtube.items.calls).toHaveLength(15);
    expect(h.youtube.items.args().every((id) => ids.includes(id))).toBe(true);
  });

  it('plays from the videos of each answer, in arrival order, once per answer with videos', async () => {
    // Draws: PL2 then PL1 requested; later picks take the last video, then the first.
    const random = scriptedRandom(0.9, 0, 0.99, 0);
    // With no concepts the keywords use up no draws, so 0.9 goes to the first playlist: floor(0.9
    // × 2) = 1, PL2. After the two requests, 0.99 of two videos gives index 1, video b, and 0 of
    // three gives index 0, video a.
    const h = setup({ random, tags: [] });
    await opened(h);
    h.youtube.searches.answer(0, playlists('PL1', 'PL2'));
    await flush();
    expect(h.youtube.items.args()).toEqual(['PL2', 'PL1']);

    // Call 1 is the request for PL1. It is answered before call 0 to show that videos are appended
    // in order of arrival, not of request.
    h.youtube.items.answer(1, playlistItems(video('a'), video('b')));
    await flush();
    expect(h.model.state.videos).toEqual([]);
    jest.advanceTimersByTime(200);
    await flush();
    expect(h.model.state).toMatchObject({
      videos: [video('a'), video('b')],
      youtubeUri: embed('b'),
      title: 'Video b',
      spotifyUri: '',
    });

    // The second answer adds to the list and leads to a new pick from all three videos, which
    // replaces the one being played.
    h.youtube.items.answer(0, playlistItems(video('c')));
    await flush();
    jest.advanceTimersByTime(200);
    await flush();
    expect(h.model.state.videos).toEqual([video('a'), video('b'), video('c')]);
    expect(h.model.state.youtubeUri).toBe(embed('a'));
  });

  it('lets a playlist drawn twice add its videos twice, and skips one without videos', async () => {
    // Draws of 0 choose PL1 for each of the three requests, so PL2 and PL3 are not asked for.
    const h = setup({ random: scriptedRandom(0, 0, 0) });
    await opened(h);
    h.youtube.searches.answer(0, playlists('PL1', 'PL2', 'PL3'));
    await flush();
    expect(h.youtube.items.args()).toEqual(['PL1', 'PL1', 'PL1']);
    h.youtube.items.answer(0, playlistItems(video('a')));
    // The empty answer adds nothing and logs its own line, while the two around it still count.
    h.youtube.items.answer(1, { items: [] });
    h.youtube.items.answer(2, playlistItems(video('a')));
    await flush();
    jest.advanceTimersByTime(200);
    await flush();
    expect(h.model.state.videos).toEqual([video('a'), video('a')]);
    expect(h.log.lines).toContain('error: no data');
  });
});

describe('Spotify search', () => {
  it('gets a new token, searches, and plays a track 200 ms after the answer', async () => {
    // 0.5 of two tracks gives index floor(0.5 × 2) = 1, so track 2 is played.
    const h = setup({ player: 'spotify', random: scriptedRandom(0.5) });
    await opened(h);
    h.spotify.tokens.answer(0, token('tok-1'));
    // The track search is sent only once the token has been taken in; without this flush there
    // would be no call 0 to answer.
    await flush();
    h.spotify.searches.answer(0, [track(1), track(2)]);
    await flush();
    expect(h.model.state.albums).toEqual([]);
    jest.advanceTimersByTime(200);
    await flush();
    expect(h.model.state).toMatchObject({
      albums: [track(1), track(2)],
      spotifyUri: spotifyEmbed(2),
      title: 'Album 2 - Song 2',
      youtubeUri: '',
    });
    // Up once a pick is in place: a failing Spotify page may then open in the web view. Next takes
    // the flag down until the new pick is made.
    expect(h.model.needToOpenWebView).toBe(true);
  });
});

describe('a search that finds nothing or fails', () => {
  // These runs end before a playlist's videos or a track search are requested, which is why the
  // test can demand zero calls to both. A row names the fault, the player, how the first call is
  // answered and the line expected in the log. Playlists without ids belong here too: the entry is
  // found but leads to no request.
  it.each<[string, string | undefined, (h: Harness) => void, string]>([
    ['a failed playlist search', undefined, (h) => h.youtube.searches.fail(0), FETCH_PROBLEM],
    [
      'a playlist search without playlists',
      undefined,
      (h) => h.youtube.searches.answer(0, { items: [] }),
      '_searchYoutube: something goes wrong',
    ],
    [
      'playlists without ids',
      undefined,
      (h) => h.youtube.searches.answer(0, { items: [{ id: {} }] }),
      '_patchVideos: something goes wrong',
    ],
    ['a failed token request', 'spotify', (h) => h.spotify.tokens.fail(0), FETCH_PROBLEM],
    [
      'a token answer that is not JSON',
      'spotify',
      (h) => h.spotify.tokens.answer(0, { status: 503, body: '<html>down</html>' }),
      'There has been a problem with your fetch operation: The token answer is not JSON.',
    ],
    [
      'a token answer without a token',
      'spotify',
      (h) => h.spotify.tokens.answer(0, { status: 400, body: '{"error":"invalid_client"}' }),
      '_searchSpotify: the track search failed: The token answer has no access_token: invalid_client.',
    ],
  ])('says that nothing was found after %s', async (_label, player, answer, logged) => {
    const h = setup({ player });
    await opened(h);
    answer(h);
    await flush();
    // Well past the 200 ms delay, so that a pick started after the failure would show up in the
    // state.
    jest.advanceTimersByTime(1000);
    await flush();
    expect(h.log.lines).toContain(logged);
    expect(h.model.state).toMatchObject({
      title: expect.stringMatching(/^Nothing found for "song music/),
      nothingFound: true,
      videos: [],
      albums: [],
      youtubeUri: '',
      spotifyUri: '',
    });
    expect(h.youtube.items.calls).toHaveLength(0);
    expect(h.spotify.searches.calls).toHaveLength(0);
  });

  // Kept apart from the table above because these runs do get as far as a track search, so a zero
  // count would not hold.
  it.each<[string, (h: Harness) => void]>([
    ['a failed track search', (h) => h.spotify.searches.fail(0, 'HTTP 401: Invalid access token')],
    ['a track search without tracks', (h) => h.spotify.searches.answer(0, [])],
  ])('says that nothing was found after %s', async (_label, answer) => {
    const h = setup({ player: 'spotify' });
    await opened(h);
    h.spotify.tokens.answer(0, token('tok-1'));
    await flush();
    answer(h);
    await flush();
    jest.advanceTimersByTime(1000);
    expect(h.model.state).toMatchObject({
      title: expect.stringMatching(/^Nothing found for "song music/),
      nothingFound: true,
      albums: [],
      spotifyUri: '',
    });
  });

  it('searches again on Next, and the other player on a switch, after nothing was found', async () => {
    const h = setup();
    await opened(h);
    h.youtube.searches.answer(0, { items: [] });
    await flush();
    expect(h.model.state.nothingFound).toBe(true);
    // With nothing to pick from, Next starts a new search at once, without the 200 ms wait; while
    // playing it picks from the list instead.
    h.model._nextMusic();
    expect(h.model.state).toMatchObject({ title: SEARCHING_VIDEO, nothingFound: false });
    expect(h.youtube.searches.calls).toHaveLength(2);
    h.youtube.searches.answer(1, { items: [] });
    await flush();
    h.model._togglePlayer('spotify');
    // Unlike Next, the switch waits 200 ms before it asks for a token.
    jest.advanceTimersByTime(200);
    expect(h.model.state).toMatchObject({ player: 'spotify', title: SEARCHING_MUSIC, nothingFound: false });
    expect(h.spotify.tokens.calls).toHaveLength(1);
  });
});

describe('while playing', () => {
  // Options are spread last, so a caller's random numbers replace the default. The three videos
  // arrive in one playlist, and a draw of 0 picks the first.
  async function playing(options: Parameters<typeof setup>[0] = {}) {
    const h = setup({ random: scriptedRandom(0), ...options });
    await opened(h);
    await youtubeFound(h, { PL1: [video('a'), video('b'), video('c')] });
    return h;
  }

  it('hides and shows the player area without touching the pick', async () => {
    const h = await playing();
    const before = h.model.state.youtubeUri;
    h.model._showVideo();
    // Hiding sets the width to 0 and keeps the address, so showing the area again needs no new
    // pick.
    expect(h.model.state.videoWidth).toBe(0);
    h.model._showVideo();
    expect(h.model.state).toMatchObject({ videoWidth: h.window.width, youtubeUri: before });
  });

  it('shows a hidden area at once and picks again 200 ms later, without a new search', async () => {
    // The last number makes the second pick: floor(0.7 × 3) = 2, video c. The first pick had a
    // draw of 0, video a.
    const h = await playing({ random: scriptedRandom(0, 0, 0, 0.7) });
    expect(h.model.state.youtubeUri).toBe(embed('a'));
    h.model._showVideo();
    h.model._nextMusic();
    expect(h.model.state.videoWidth).toBe(h.window.width);
    // The old pick stays in place during the 200 ms, but a load error from it must not open the
    // web view, so the flag is down.
    expect(h.model.needToOpenWebView).toBe(false);
    expect(h.model.state.youtubeUri).toBe(embed('a'));
    jest.advanceTimersByTime(200);
    expect(h.model.state).toMatchObject({ youtubeUri: embed('c'), title: 'Video c' });
    expect(h.youtube.searches.calls).toHaveLength(1);
  });

  it('switches player: lists emptied, searching again 200 ms later, the old run ignored', async () => {
    const h = setup({ random: scriptedRandom(0) });
    await opened(h);
    h.youtube.searches.answer(0, playlists('PL1'));
    // The playlist request is left unanswered, so that the switch falls in the middle of a YouTube
    // run.
    await flush();

    h.model._togglePlayer('spotify');
    expect(h.model.state).toMatchObject({
      player: 'spotify',
      title: CHANGING_PLAYER,
      videos: [],
      albums: [],
      youtubeUri: '',
      spotifyUri: '',
    });
    // The YouTube answer that comes in after the switch starts no pick.
    h.youtube.items.answer(0, playlistItems(video('a')));
    await flush();
    jest.advanceTimersByTime(200);
    await flush();
    expect(h.model.state).toMatchObject({ title: SEARCHING_MUSIC, videos: [], youtubeUri: '' });
    expect(h.spotify.tokens.calls).toHaveLength(1);
  });

  it('opens the web view for a Spotify page that cannot be shown inline, and only then', async () => {
    const h = setup({ player: 'spotify', random: scriptedRandom(0) });
    await opened(h);
    h.spotify.tokens.answer(0, token('tok-1'));
    await flush();
    h.spotify.searches.answer(0, [track(1)]);
    await flush();
    jest.advanceTimersByTime(200);

    // Not every load error opens the web view: this pair of domain and code is passed over, the
    // next one navigates.
    h.model._onSpotifyLoadError({ domain: 'NSURLErrorDomain', code: -1009 });
    expect(h.navigated).toEqual([]);
    h.model._onSpotifyLoadError({ domain: 'WebKitErrorDomain', code: 102 });
    expect(h.navigated).toEqual([
      {
        route: 'WebViewScreen',
        params: { from: 'Jukara', webviewUrl: spotifyEmbed(1) },
      },
    ]);
    // While a next pick is on its way the failing page leads nowhere.
    h.model._nextMusic();
    h.model._onSpotifyLoadError({ domain: 'WebKitErrorDomain', code: 102 });
    expect(h.navigated).toHaveLength(1);
  });

  it('stops playback and goes back; a failure to go back is only logged', async () => {
    const h = await playing();
    // The throw lasts for one call. Playback is cleared all the same, and the error ends in the
    // log instead of reaching the caller.
    h.navigation.goBack.mockImplementationOnce(() => {
      throw new Error('no screen to go back to');
    });
    h.model._returnToBack();
    expect(h.model.state).toMatchObject({ videoWidth: 0, youtubeUri: '', spotifyUri: '', title: '' });
    expect(h.log.lines).toContain('_returnToBack failed: Error: no screen to go back to');
  });
});

describe('sharing', () => {
  it.each<[string, 'ios' | 'android', string]>([
    ['iOS', 'ios', ''],
    ['Android, with the address repeated', 'android', `<br>[${embed('a')}]`],
  ])('shares the pick with the photo on %s', async (_label, os, repeated) => {
    const h = setup({ os, random: scriptedRandom(0) });
    await opened(h);
    // Nothing has been picked yet, so the button opens no sheet.
    h.model._shareButtonTapped();
    expect(h.shareSheet.opened).toEqual([]);

    await youtubeFound(h, { PL1: [video('a')] });
    h.model._shareButtonTapped();
    await flush();
    expect(h.shareSheet.opened).toHaveLength(1);
    const [request] = h.shareSheet.opened;
    expect(request).toMatchObject({
      title: 'Jukara - AI Media Curator',
      subject: 'I found this media',
      url: PHOTO,
      type: 'image/jpeg',
    });
    // Matched up to the credit line, whose rest is left open. On Android the address is repeated
    // in brackets straight after the link.
    expect(request.message).toContain(
      `Music inspired by the picture:<br><br><a href=${embed('a')}>Video a</a>${repeated}<br><br>This data created by`,
    );
  });
});

describe('tutorial overlay and closing', () => {
  it.each<[string, string | undefined, boolean]>([
    ['shows on a first visit', undefined, true],
    ['stays away once declined', 'false', false],
  ])('%s', async (_label, stored, shown) => {
    const h = setup({ overlay: stored });
    // Until the setting is read the overlay counts as wanted but is not shown, so it cannot flash
    // up for someone who has declined it.
    expect(h.model.state).toMatchObject({ jukaraScreenOverlay: true, showOverlay: false });
    h.model.start();
    await flush();
    expect(h.model.state).toMatchObject({ jukaraScreenOverlay: shown, showOverlay: shown });
    // Ticking the overlay off stores the same value that the second row starts from, so the next
    // visit behaves like that row.
    await h.model._onOverlayChecked();
    expect(h.model.state.jukaraScreenOverlay).toBe(false);
    expect(h.store.values.get(TUTORIAL_OVERLAY.JUKARA_SCREEN)).toBe('false');
  });

  it('ignores timers and answers once closed', async () => {
    // Closing is tried at two moments: here during the 200 ms wait before the search, below with a
    // search already sent.
    const h = setup();
    h.model.start();
    h.model.afterFirstDraw();
    await flush();
    h.model.close();
    jest.advanceTimersByTime(1000);
    await flush();
    expect(h.youtube.searches.calls).toHaveLength(0);

    const g = setup();
    await opened(g);
    g.model.close();
    // The answer still comes in after close, but no playlist is requested because of it.
    g.youtube.searches.answer(0, playlists('PL1'));
    await flush();
    expect(g.youtube.items.calls).toHaveLength(0);
    expect(g.model.state.videos).toEqual([]);
  });
});
