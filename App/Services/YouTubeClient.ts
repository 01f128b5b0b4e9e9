import type { Log } from '../Core/Log/types';
import { describeError, failed, succeeded, type ServiceResult } from '../Core/ServiceResult';

// One video of a playlist, as the media player lists it.
export type VideoItem = { id: string; title: string };

// A list answer of the Data API as received: only `items` is read, and by the readers below,
// which check every field they take.
export type YouTubeListAnswer = { items?: unknown } & Record<string, unknown>;

type YouTubeClientDeps = {
  fetch: typeof fetch;
  // Ends in /youtube/v3.
  baseUrl: string;
  apiKey: string;
  safeSearch: string;
  log: Log;
};

export type YouTubeClient = {
  searchPlaylists: (query: string) => Promise<ServiceResult<YouTubeListAnswer>>;
  playlistItems: (playlistId: string) => Promise<ServiceResult<YouTubeListAnswer>>;
};

const PLAYLIST_SEARCH_SIZE = 15;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The service's own words when it refuses: { error: { code, message } }.
function refusal(body: unknown, status: number): string {
  const error = isObject(body) ? body.error : undefined;
  const message = isObject(error) && typeof error.message === 'string' ? error.message : '';
  return message ? `HTTP ${status}: ${message}` : `HTTP ${status}`;
}

function nonEmptyItems(answer: YouTubeListAnswer): unknown[] | null {
  return Array.isArray(answer.items) && answer.items.length > 0 ? answer.items : null;
}

// The playlist ids of a search answer, in order; null when it lists nothing.
export function playlistIdsOf(answer: YouTubeListAnswer): string[] | null {
  const items = nonEmptyItems(answer);
  if (!items) return null;
  return items.flatMap((item) => {
    const id = isObject(item) && isObject(item.id) ? item.id.playlistId : undefined;
    return typeof id === 'string' && id ? [id] : [];
  });
}

// The videos of a playlist-items answer, in order; null when it lists nothing. An entry without
// a video id could not be played, so it is left out.
export function videoItemsOf(answer: YouTubeListAnswer): VideoItem[] | null {
  const items = nonEmptyItems(answer);
  if (!items) return null;
  return items.flatMap((item) => {
    const snippet = isObject(item) && isObject(item.snippet) ? item.snippet : undefined;
    const videoId = snippet && isObject(snippet.resourceId) ? snippet.resourceId.videoId : undefined;
    if (typeof videoId !== 'string' || !videoId) return [];
    return [{ id: videoId, title: typeof snippet?.title === 'string' ? snippet.title : '' }];
  });
}

export function createYouTubeClient(deps: YouTubeClientDeps): YouTubeClient {
  const { log } = deps;
  const key = encodeURIComponent(deps.apiKey);
  const safeSearch = encodeURIComponent(deps.safeSearch);

  // The path only goes to the log: the query holds the key.
  const get = async (path: string, query: string): Promise<ServiceResult<YouTubeListAnswer>> => {
    let response: Response;
    let text: string;
    try {
      response = await deps.fetch(`${deps.baseUrl}${path}?${query}`, { method: 'GET' });
      text = await response.text();
    } catch (error) {
      log.log('YouTube', path, 'network:', describeError(error));
      return failed('network', describeError(error));
    }
    const status = response.status;
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      log.log('YouTube', path, status, 'not JSON');
      return response.ok
        ? failed('parse', 'The answer is not JSON.', status)
        : failed('http', `HTTP ${status}`, status);
    }
    if (!response.ok) {
      log.log('YouTube', path, status);
      return failed('http', refusal(body, status), status);
    }
    if (!isObject(body)) {
      log.log('YouTube', path, status, 'not an object');
      return failed('shape', 'The answer is not an object.', status);
    }
    log.log('YouTube', path, status);
    return succeeded(body);
  };

  return {
    searchPlaylists: (query) =>
      get(
        '/search',
        `maxResults=${PLAYLIST_SEARCH_SIZE}&part=snippet&key=${key}&safeSearch=${safeSearch}` +
          `&type=playlist&q=${encodeURIComponent(query)}`,
      ),
    playlistItems: (playlistId) =>
      get(
        '/playlistItems',
        `part=snippet%2C+id&playlistId=${encodeURIComponent(playlistId)}&safeSearch=${safeSearch}&key=${key}`,
      ),
  };
}
