/*
 * Builds a JukaraModel on fake platform services and on media clients whose answers the test hands
 * out one at a time. setup wires the model and returns it with those fakes; opened then runs it to
 * its first search, and youtubeFound answers that search and the item calls that follow. A client
 * call is recorded with its arguments and stays pending until it is answered by index. The helpers
 * move Jest's clock, so fake timers must be on before opened or youtubeFound runs.
 */
import { resolveSettings } from '../../../config/settings.js';
import type { ConceptTag } from '../../Recognition/types';
import { fakeDevice } from '../../Platform/Device/fake';
import type { PlatformOS } from '../../Platform/Device/types';
import { createFakeFileReader } from '../../Platform/Files/fake';
import { createFakeKeyValueStore } from '../../Platform/KeyValueStore/fake';
import { createFakeLog } from '../../Core/Log/fake';
import { createFakeScreenCapture } from '../../Platform/ScreenCapture/fake';
import { createFakeShareSheet } from '../../Platform/ShareSheet/fake';
import { failed, succeeded, type ServiceResult } from '../../Core/ServiceResult';
import type { SpotifyClient, SpotifyTokenResponse, TrackItem } from '../../Services/SpotifyClient';
import type { VideoItem, YouTubeClient, YouTubeListAnswer } from '../../Services/YouTubeClient';
import { createAppConfig } from '../../Core/AppConfig';
import { createUtils } from '../../Core/createUtils';
import { Scheduler } from '../../Core/Scheduler';
import { TUTORIAL_OVERLAY } from '../../Core/SettingNames';
import { JukaraModel } from '../JukaraModel';
import type { RandomSource } from '../random';

/**
 * The answered flag is kept beside resolve because a promise silently ignores a second resolve;
 * the flag lets a repeated answer fail loudly.
 */
type Pending<A, T> = { args: A; resolve: (result: ServiceResult<T>) => void; answered: boolean };

// Each call waits until the test answers it, so the order of answers is the test's to choose.
function scripted<A, T>() {
  const calls: Pending<A, T>[] = [];
  // The promise's executor runs at once, so the call is already listed in calls when the caller
  // gets its promise back.
  const call = (args: A) =>
    new Promise<ServiceResult<T>>((resolve) => calls.push({ args, resolve, answered: false }));
  // Guards both answer and fail: an index with no call yet, or one already answered, throws in the
  // test instead of doing nothing.
  const at = (index: number) => {
    const pending = calls[index];
    if (!pending || pending.answered) throw new Error(`call ${index} is not waiting`);
    pending.answered = true;
    return pending;
  };
  return {
    call,
    calls,
    args: () => calls.map((c) => c.args),
    answer: (index: number, value: T) => at(index).resolve(succeeded(value)),
    // A failure resolves too, with a failed result rather than a rejection, so the code under test
    // receives it as a value.
    fail: (index: number, message = 'fetch failed') => at(index).resolve(failed('network', message)),
  };
}

export function createScriptedYouTube() {
  const searches = scripted<string, YouTubeListAnswer>();
  const items = scripted<string, YouTubeListAnswer>();
  const client: YouTubeClient = { searchPlaylists: searches.call, playlistItems: items.call };
  return { client, searches, items };
}

export function createScriptedSpotify() {
  const tokens = scripted<null, SpotifyTokenResponse>();
  const searches = scripted<{ token: string; query: string }, TrackItem[]>();
  const client: SpotifyClient = {
    // The token call has no argument, so null is recorded for it; the search folds its two
    // arguments into one object.
    requestToken: () => tokens.call(null),
    searchTracks: (token, query) => searches.call({ token, query }),
  };
  return { client, tokens, searches };
}

// The answers as the services give them.
export const playlists = (...ids: string[]): YouTubeListAnswer => ({
  items: ids.map((playlistId) => ({ id: { kind: 'youtube#playlist', playlistId } })),
});
export const playlistItems = (...videos: VideoItem[]): YouTubeListAnswer => ({
  items: videos.map(({ id, title }) => ({
    snippet: { title, resourceId: { kind: 'youtube#video', videoId: id } },
  })),
});
export const video = (id: string): VideoItem => ({ id, title: `Video ${id}` });
export const track = (n: number): TrackItem => ({
  albumUri: `spotify:album:${n}`,
  albumName: `Album ${n}`,
  songUri: `spotify:track:${n}`,
  songName: `Song ${n}`,
});
/**
 * The body is JSON text, not an object, so the reader has to parse it to get the token.
 */
export const token = (accessToken: string): SpotifyTokenResponse => ({
  status: 200,
  body: JSON.stringify({ access_token: accessToken, token_type: 'Bearer', expires_in: 3600 }),
});

// A small seeded generator (mulberry32): the same seed gives the same draws.
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value divided by 2 to the 32nd stays below 1, as RandomSource requires.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// The given draws in turn, then the first again: a test names every pick it expects.
export function scriptedRandom(...values: number[]): RandomSource & { draws: () => number } {
  let count = 0;
  // With the values 0 and 0.5 the draws run 0, 0.5, 0; over a four-entry list pickAtRandom turns
  // 0.5 into index 2.
  const next = () => values[count++ % values.length];
  return Object.assign(next, { draws: () => count });
}

/**
 * Lets chained promise steps finish without moving any timer; it gives twenty turns, so a longer
 * chain needs another call.
 */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

export const tags = (...names: string[]): ConceptTag[] => names.map((name) => ({ name, value: 0.95 }));

export const PHOTO = 'data:image/jpeg;base64,UEhPVE8=';
export const YOUTUBE_HOST = 'https://www.youtube.example';
export const SPOTIFY_HOST = 'https://open.spotify.example';
export const ORIGIN = 'https://oculith.example';

export function setup(
  options: {
    os?: PlatformOS;
    player?: string;
    overlay?: string;
    tags?: ConceptTag[];
    imageUri?: string;
    random?: RandomSource;
    window?: { width: number; height: number };
  } = {},
) {
  const os = options.os ?? 'ios';
  const window = options.window ?? { width: 375, height: 667 };
  const stored: Record<string, string> = {};
  // Stored only when given, so a test can tell a missing setting from one stored as an empty
  // string.
  if (options.player !== undefined) stored['@Async_jukara_player'] = options.player;
  if (options.overlay !== undefined) stored[TUTORIAL_OVERLAY.JUKARA_SCREEN] = options.overlay;
  const store = createFakeKeyValueStore(stored);
  const log = createFakeLog();
  const utils = createUtils({
    store,
    device: fakeDevice({ os, window, pixelRatio: 2 }),
    files: createFakeFileReader(),
    log,
  });
  const config = {
    ...createAppConfig(resolveSettings({}, {}), os),
    YOUTUBE_EMBED_HOST: YOUTUBE_HOST,
    SPOTIFY_EMBED_HOST: SPOTIFY_HOST,
    EMBED_ORIGIN: ORIGIN,
  };
  const youtube = createScriptedYouTube();
  const spotify = createScriptedSpotify();
  const shareSheet = createFakeShareSheet();
  const navigated: { route: string; params?: Record<string, unknown> }[] = [];
  const navigation = {
    navigate: (route: string, params?: Record<string, unknown>) => navigated.push({ route, params }),
    goBack: jest.fn(),
  };
  const scheduler = new Scheduler();
  // An empty imageUri is kept as it is, since only a missing one falls back to PHOTO.
  const model = new JukaraModel({
    params: { imageUri: options.imageUri ?? PHOTO, tags: options.tags ?? tags('dog') },
    config,
    utils,
    os,
    youtube: youtube.client,
    spotify: spotify.client,
    shareSheet,
    screenCapture: createFakeScreenCapture(),
    navigation,
    random: options.random ?? seededRandom(7),
    log,
    scheduler,
  });
  return {
    model,
    youtube,
    spotify,
    shareSheet,
    navigated,
    navigation,
    store,
    log,
    config,
    window,
    scheduler,
  };
}

export type Harness = ReturnType<typeof setup>;

// Opens the screen and lets the setting reads and the 200 ms start step run, up to the search.
export async function opened(h: Harness): Promise<void> {
  h.model.start();
  h.model.afterFirstDraw();
  // Pending reads must settle before the clock moves; a timer set after them would miss the 200
  // ms.
  await flush();
  jest.advanceTimersByTime(200);
  await flush();
}

// The YouTube search answered with these playlists, each playlist's items with its videos.
export async function youtubeFound(h: Harness, lists: Record<string, VideoItem[]>): Promise<void> {
  // Only the newest search is answered; it must still be waiting, or the answer throws.
  h.youtube.searches.answer(h.youtube.searches.calls.length - 1, playlists(...Object.keys(lists)));
  await flush();
  // Item calls answered for earlier searches are skipped: with two already answered, start is 2
  // and the first entry of the slice is answered as call 2. A call's argument is the playlist id,
  // which must be a key of lists.
  const start = h.youtube.items.calls.findIndex((c) => !c.answered);
  h.youtube.items.calls
    .slice(start)
    .forEach((c, i) => h.youtube.items.answer(start + i, playlistItems(...lists[c.args])));
  await flush();
  jest.advanceTimersByTime(200);
  await flush();
}
