import { fromByteArray } from 'base64-js';

import type { Log } from '../Core/Log/types';
import { describeError, failed, succeeded, type ServiceResult } from '../Core/ServiceResult';

// One track found, as the media player lists it.
export type TrackItem = { albumUri: string; albumName: string; songUri: string; songName: string };

// The token answer as received, whatever its status: the caller reads the token out of it.
export type SpotifyTokenResponse = { status: number; body: string };

type SpotifyClientDeps = {
  fetch: typeof fetch;
  // The accounts service's token address (…/api/token).
  accountsUrl: string;
  // Ends in /v1.
  apiUrl: string;
  clientId: string;
  clientSecret: string;
  log: Log;
};

export type SpotifyClient = {
  requestToken: () => Promise<ServiceResult<SpotifyTokenResponse>>;
  searchTracks: (accessToken: string, query: string) => Promise<ServiceResult<TrackItem[]>>;
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

// The access token of a token answer. An error answer ({ error, error_description }) has none.
export function readAccessToken(response: SpotifyTokenResponse): ServiceResult<string> {
  let body: unknown;
  try {
    body = JSON.parse(response.body);
  } catch {
    return failed('parse', 'The token answer is not JSON.', response.status);
  }
  const token = isObject(body) ? body.access_token : undefined;
  if (typeof token === 'string' && token) return succeeded(token);
  const reason = isObject(body) ? text(body.error_description) || text(body.error) : '';
  return failed(
    'shape',
    `The token answer has no access_token${reason ? `: ${reason}` : ''}.`,
    response.status,
  );
}

function basicAuthorization(id: string, secret: string): string {
  return `Basic ${fromByteArray(new TextEncoder().encode(`${id}:${secret}`))}`;
}

// The service's own words when it refuses: { error: { status, message } }.
function refusal(body: unknown, status: number): string {
  const error = isObject(body) ? body.error : undefined;
  const message = isObject(error) ? text(error.message) : '';
  return message ? `HTTP ${status}: ${message}` : `HTTP ${status}`;
}

// A track without its own address could not be played, so it is left out.
function tracksOf(items: unknown[]): TrackItem[] {
  return items.flatMap((item) => {
    if (!isObject(item) || !text(item.uri)) return [];
    const album = isObject(item.album) ? item.album : {};
    return [
      {
        albumUri: text(album.uri),
        albumName: text(album.name),
        songUri: text(item.uri),
        songName: text(item.name),
      },
    ];
  });
}

export function createSpotifyClient(deps: SpotifyClientDeps): SpotifyClient {
  const { log } = deps;

  // A new token for every search: nothing is kept between them.
  const requestToken: SpotifyClient['requestToken'] = async () => {
    try {
      const response = await deps.fetch(deps.accountsUrl, {
        method: 'POST',
        headers: {
          Authorization: basicAuthorization(deps.clientId, deps.clientSecret),
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: 'grant_type=client_credentials',
      });
      const body = await response.text();
      log.log('Spotify token', response.status);
      return succeeded({ status: response.status, body });
    } catch (error) {
      log.log('Spotify token network:', describeError(error));
      return failed('network', describeError(error));
    }
  };

  const searchTracks: SpotifyClient['searchTracks'] = async (accessToken, query) => {
    let response: Response;
    let answer: string;
    try {
      response = await deps.fetch(`${deps.apiUrl}/search?q=${encodeURIComponent(query)}&type=track`, {
        method: 'GET',
        headers: { Authorization: `Bearer ${accessToken}` },
      });
      answer = await response.text();
    } catch (error) {
      log.log('Spotify search network:', describeError(error));
      return failed('network', describeError(error));
    }
    const status = response.status;
    let body: unknown;
    try {
      body = JSON.parse(answer);
    } catch {
      log.log('Spotify search', status, 'not JSON');
      return response.ok
        ? failed('parse', 'The answer is not JSON.', status)
        : failed('http', `HTTP ${status}`, status);
    }
    if (!response.ok) {
      log.log('Spotify search', status);
      return failed('http', refusal(body, status), status);
    }
    const tracks = isObject(body) && isObject(body.tracks) ? body.tracks.items : undefined;
    if (!Array.isArray(tracks)) {
      log.log('Spotify search', status, 'without tracks.items');
      return failed('shape', 'The answer has no tracks.items.', status);
    }
    log.log('Spotify search', status, `${tracks.length} tracks`);
    return succeeded(tracksOf(tracks));
  };

  return { requestToken, searchTracks };
}
