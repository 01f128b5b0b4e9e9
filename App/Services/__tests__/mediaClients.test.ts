/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import { createFakeLog } from '../../Core/Log/fake';
import type { Log } from '../../Core/Log/types';
import type { ServiceResult } from '../../Core/ServiceResult';
import { createSpotifyClient, readAccessToken, type SpotifyTokenResponse } from '../SpotifyClient';
import { createYouTubeClient, playlistIdsOf, videoItemsOf, type YouTubeListAnswer } from '../YouTubeClient';

// The jest-expo set-up replaces the sandbox's fetch with Expo's native one; Node's own is outside.
const nodeFetch = vm.runInThisContext('globalThis.fetch') as typeof fetch;

const GOOGLE_KEY = 'AIzaSyA_0123456789abcdefghijklmnopqrstu';
const CLIENT_ID = '0123456789abcdef0123456789abcdef';
const CLIENT_SECRET = 'fedcba9876543210fedcba9876543210';
const BASIC = Buffer.from(`${CLIENT_ID}:${CLIENT_SECRET}`).toString('base64');

type Received = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string };
type Reply = { status: number; headers?: Record<string, string>; body?: string };

// Stands in for the outside services: records each request and gives the answer the test set.
let reply: Reply = { status: 200 };
let received: Received[] = [];
const server = http.createServer((request, response) => {
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
  request.on('end', () => {
    received.push({ method: request.method, url: request.url, headers: request.headers, body });
    response.writeHead(reply.status, reply.headers);
    response.end(reply.body);
  });
});
let origin = '';
let closedOrigin = '';

beforeAll(async () => {
  expect(GOOGLE_KEY).toHaveLength(39);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
});

const json = (status: number, body: unknown): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});
const html = (status: number): Reply => ({
  status,
  headers: { 'Content-Type': 'text/html' },
  body: '<p>busy</p>',
});

// Lines as the clients wrote them and as the app's redacting log prints them: equal lines mean
// no key, client secret or Basic credential ever reached the log.
function logs() {
  const raw = createFakeLog();
  const redacted = createFakeLog([GOOGLE_KEY, CLIENT_ID, CLIENT_SECRET], [[CLIENT_ID, CLIENT_SECRET]]);
  const log: Log = {
    log: (...parts) => {
      raw.log(...parts);
      redacted.log(...parts);
    },
  };
  const expectCleanLines = (...fragments: string[]) => {
    expect(raw.lines.length).toBeGreaterThan(0);
    const all = raw.lines.join('\n');
    for (const fragment of fragments) expect(all).toContain(fragment);
    expect(redacted.lines).toEqual(raw.lines);
  };
  return { log, expectCleanLines };
}

const youtube = (base: string, log: Log) =>
  createYouTubeClient({
    fetch: nodeFetch,
    baseUrl: `${base}/youtube/v3`,
    apiKey: GOOGLE_KEY,
    safeSearch: 'none',
    log,
  });

const spotify = (base: string, log: Log) =>
  createSpotifyClient({
    fetch: nodeFetch,
    accountsUrl: `${base}/api/token`,
    apiUrl: `${base}/v1`,
    clientId: CLIENT_ID,
    clientSecret: CLIENT_SECRET,
    log,
  });

const SEARCH_ANSWER = {
  kind: 'youtube#searchListResponse',
  items: [{ id: { kind: 'youtube#playlist', playlistId: 'PL1' } }, { id: { playlistId: 'PL2' } }],
};

describe('YouTube', () => {
  it.each<[string, (log: Log) => Promise<unknown>, string]>([
    [
      'a playlist search',
      (log) => youtube(origin, log).searchPlaylists('song music dog & cat'),
      `/youtube/v3/search?maxResults=15&part=snippet&key=${GOOGLE_KEY}&safeSearch=none&type=playlist` +
        '&q=song%20music%20dog%20%26%20cat',
    ],
    [
      "a playlist's items",
      (log) => youtube(origin, log).playlistItems('PL a&b'),
      `/youtube/v3/playlistItems?part=snippet%2C+id&playlistId=PL%20a%26b&safeSearch=none&key=${GOOGLE_KEY}`,
    ],
  ])('asks for %s with the query keys in order and hands back the JSON', async (_label, call, url) => {
    reply = json(200, SEARCH_ANSWER);
    const { log, expectCleanLines } = logs();

    const result = await call(log);

    expect(result).toEqual({ ok: true, value: SEARCH_ANSWER });
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ method: 'GET', url });
    expectCleanLines('YouTube', '200');
  });

  it.each<[string, Reply, ServiceResult<unknown>]>([
    [
      'a refused key',
      json(403, { error: { code: 403, message: 'The request is missing a valid API key.' } }),
      {
        ok: false,
        failure: {
          kind: 'http',
          status: 403,
          message: 'HTTP 403: The request is missing a valid API key.',
          retry: false,
        },
      },
    ],
    [
      'a refusal from something in between',
      html(502),
      { ok: false, failure: { kind: 'http', status: 502, message: 'HTTP 502', retry: true } },
    ],
    [
      'a body that is not JSON',
      html(200),
      {
        ok: false,
        failure: { kind: 'parse', status: 200, message: 'The answer is not JSON.', retry: false },
      },
    ],
    [
      'JSON that is not an object',
      json(200, [1, 2]),
      {
        ok: false,
        failure: { kind: 'shape', status: 200, message: 'The answer is not an object.', retry: false },
      },
    ],
  ])('reports %s as a failure', async (_label, answer, expected) => {
    reply = answer;
    const { log, expectCleanLines } = logs();
    expect(await youtube(origin, log).searchPlaylists('song music')).toEqual(expected);
    expectCleanLines('YouTube', '/search');
  });

  it.each<[string, YouTubeListAnswer, string[] | null]>([
    ['no items', {}, null],
    ['an empty list', { items: [] }, null],
    ['items that are not a list', { items: 'PL1' }, null],
    [
      'playlists in order, without the entries that have no id',
      { items: [...SEARCH_ANSWER.items, { id: {} }, 7] },
      ['PL1', 'PL2'],
    ],
  ])('reads the playlist ids of %s', (_label, answer, ids) => {
    expect(playlistIdsOf(answer)).toEqual(ids);
  });

  it.each<[string, YouTubeListAnswer, ReturnType<typeof videoItemsOf>]>([
    ['no items', { pageInfo: { totalResults: 0 } }, null],
    ['an empty list', { items: [] }, null],
    [
      'videos in order, without the entries that have no video id',
      {
        items: [
          { snippet: { title: 'First', resourceId: { kind: 'youtube#video', videoId: 'v1' } } },
          { snippet: { title: 'Deleted video', resourceId: {} } },
          { snippet: { resourceId: { videoId: 'v2' } } },
          null,
        ],
      },
      [
        { id: 'v1', title: 'First' },
        { id: 'v2', title: '' },
      ],
    ],
  ])('reads the videos of %s', (_label, answer, videos) => {
    expect(videoItemsOf(answer)).toEqual(videos);
  });
});

describe('Spotify', () => {
  it.each<[string, Reply]>([
    ['a token', json(200, { access_token: 'tok-1', token_type: 'Bearer', expires_in: 3600 })],
    ['a refusal', json(400, { error: 'invalid_client', error_description: 'Invalid client' })],
  ])('asks for a client-credentials token and hands back %s as received', async (_label, answer) => {
    reply = answer;
    const { log, expectCleanLines } = logs();

    const result = await spotify(origin, log).requestToken();

    expect(result).toEqual({ ok: true, value: { status: answer.status, body: answer.body } });
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({
      method: 'POST',
      url: '/api/token',
      body: 'grant_type=client_credentials',
    });
    expect(received[0].headers.authorization).toBe(`Basic ${BASIC}`);
    expect(received[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expectCleanLines('Spotify token', String(answer.status));
  });

  it.each<[string, SpotifyTokenResponse, ServiceResult<string>]>([
    ['a token', { status: 200, body: '{"access_token":"tok-1"}' }, { ok: true, value: 'tok-1' }],
    [
      'an error answer',
      { status: 400, body: '{"error":"invalid_client","error_description":"Invalid client"}' },
      {
        ok: false,
        failure: {
          kind: 'shape',
          status: 400,
          message: 'The token answer has no access_token: Invalid client.',
          retry: false,
        },
      },
    ],
    [
      'a body that is not JSON',
      { status: 503, body: '<html>down</html>' },
      {
        ok: false,
        failure: { kind: 'parse', status: 503, message: 'The token answer is not JSON.', retry: true },
      },
    ],
  ])('reads the access token of %s', (_label, response, expected) => {
    expect(readAccessToken(response)).toEqual(expected);
  });

  it('searches tracks with the bearer token and lists album and song of each', async () => {
    reply = json(200, {
      tracks: {
        items: [
          { uri: 'spotify:track:1', name: 'Dog Days', album: { uri: 'spotify:album:a', name: 'Lungs' } },
          { name: 'no address' },
          { uri: 'spotify:track:2', name: 'Hound Dog' },
        ],
      },
    });
    const { log, expectCleanLines } = logs();

    const result = await spotify(origin, log).searchTracks('tok-1', 'song OR music OR dog');

    expect(result).toEqual({
      ok: true,
      value: [
        { albumUri: 'spotify:album:a', albumName: 'Lungs', songUri: 'spotify:track:1', songName: 'Dog Days' },
        { albumUri: '', albumName: '', songUri: 'spotify:track:2', songName: 'Hound Dog' },
      ],
    });
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({
      method: 'GET',
      url: '/v1/search?q=song%20OR%20music%20OR%20dog&type=track',
    });
    expect(received[0].headers.authorization).toBe('Bearer tok-1');
    expectCleanLines('Spotify search', '200');
  });

  it.each<[string, Reply, ServiceResult<unknown>]>([
    [
      'an invalid token',
      json(401, { error: { status: 401, message: 'Invalid access token' } }),
      {
        ok: false,
        failure: { kind: 'http', status: 401, message: 'HTTP 401: Invalid access token', retry: false },
      },
    ],
    [
      'a body that is not JSON',
      html(200),
      {
        ok: false,
        failure: { kind: 'parse', status: 200, message: 'The answer is not JSON.', retry: false },
      },
    ],
    [
      'an answer without tracks',
      json(200, { albums: { items: [] } }),
      {
        ok: false,
        failure: { kind: 'shape', status: 200, message: 'The answer has no tracks.items.', retry: false },
      },
    ],
  ])('reports a track search with %s as a failure', async (_label, answer, expected) => {
    reply = answer;
    const { log } = logs();
    expect(await spotify(origin, log).searchTracks('tok-1', 'song OR music')).toEqual(expected);
  });
});

describe('an address where nothing answers', () => {
  it.each<[string, (log: Log) => Promise<ServiceResult<unknown>>]>([
    ['the playlist search', (log) => youtube(closedOrigin, log).searchPlaylists('song music')],
    ['the playlist items', (log) => youtube(closedOrigin, log).playlistItems('PL1')],
    ['the token request', (log) => spotify(closedOrigin, log).requestToken()],
    ['the track search', (log) => spotify(closedOrigin, log).searchTracks('tok-1', 'song')],
  ])('gives %s a network failure, not an exception', async (_label, call) => {
    const { log, expectCleanLines } = logs();

    const result = await call(log);

    expect(result).toMatchObject({ ok: false, failure: { kind: 'network', retry: true } });
    expect(result.ok === false && result.failure.message).toContain('ECONNREFUSED');
    expectCleanLines('network');
  });
});
