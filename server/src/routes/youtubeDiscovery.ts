/*
 * Builds a JSON description of four list calls (search, videos, channels, playlistItems) and
 * serves it on two GET routes. Small helpers make the parameter, method and response entries, and
 * the document builder assembles them around the root address it is given. That address is worked
 * out from each request, so nothing is cached and the answer follows the address publicBase finds
 * for that caller. Both routes check the requested version first and answer an unknown one with a
 * JSON 404.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { publicBase } from '../publicBase.js';

// The YouTube Data API's discovery document, for the calls this service answers: clients that
// build themselves from it (Python's googleapiclient) find the calls here, at this address,
// rather than falling back to the real host.

type Parameter = {
  type: string;
  /**
   * Only query parameters can be described, so a call with a path parameter would need this type
   * widened.
   */
  location: 'query';
  /**
   * Left out of the JSON unless set, so an absent flag reads as optional.
   */
  required?: boolean;
  repeated?: boolean;
  description: string;
};

/**
 * The extra fields are spread last, so they add to the defaults or replace them. A field that
 * Parameter lacks, such as the default of alt, needs a cast at the call but still reaches the
 * JSON.
 */
const text = (description: string, extra: Partial<Parameter> = {}): Parameter => ({
  type: 'string',
  location: 'query',
  description,
  ...extra,
});
const whole = (description: string): Parameter => ({ type: 'integer', location: 'query', description });
/**
 * One object shared by the four list methods: a change here changes what each of them demands.
 */
const part = text('The resource properties the answer includes.', { required: true, repeated: true });

/**
 * The resource name gives both the id and the path: 'search' becomes youtube.search.list at
 * youtube/v3/search. The response name must be a key under the document's schemas, or its $ref
 * points at nothing. The call's own parameters are spread after part, so one named part would
 * replace it.
 */
function listMethod(resource: string, response: string, parameters: Record<string, Parameter>) {
  return {
    methods: {
      list: {
        id: `youtube.${resource}.list`,
        path: `youtube/v3/${resource}`,
        flatPath: `youtube/v3/${resource}`,
        httpMethod: 'GET',
        parameters: { part, ...parameters },
        parameterOrder: ['part'],
        response: { $ref: response },
        scopes: ['https://www.googleapis.com/auth/youtube.readonly'],
      },
    },
  };
}

/**
 * The id must equal the key the result is stored under in schemas, since $ref looks it up by that
 * name. Items are declared as plain objects, so the document tells a client nothing of their
 * fields.
 */
const listResponse = (id: string, kind: string) => ({
  id,
  type: 'object',
  properties: {
    kind: { type: 'string', default: kind },
    etag: { type: 'string' },
    nextPageToken: { type: 'string' },
    prevPageToken: { type: 'string' },
    regionCode: { type: 'string' },
    pageInfo: { $ref: 'PageInfo' },
    items: { type: 'array', items: { type: 'object' } },
  },
});

/**
 * Spread into each list call, so the four page through results with the same two parameters.
 */
const paging = {
  maxResults: whole('The most items to return (0 to 50).'),
  pageToken: text('The page of the answer to return.'),
};

function document(rootUrl: string) {
  return {
    kind: 'discovery#restDescription',
    discoveryVersion: 'v1',
    id: 'youtube:v3',
    name: 'youtube',
    version: 'v3',
    title: 'YouTube Data API v3',
    description: 'The YouTube Data API calls this service answers.',
    protocol: 'rest',
    rootUrl,
    servicePath: '',
    baseUrl: rootUrl,
    batchPath: 'batch',
    parameters: {
      key: text('API key.'),
      alt: text('Data format for the response.', { default: 'json' } as Partial<Parameter>),
      fields: text('Selector specifying which fields to include in a partial response.'),
      prettyPrint: { type: 'boolean', location: 'query', description: 'Returns response with indentations.' },
      quotaUser: text('Available to use for quota purposes for server-side applications.'),
    },
    resources: {
      search: listMethod('search', 'SearchListResponse', {
        q: text('The search terms.'),
        type: text('The kinds of resource to search for.', { repeated: true }),
        regionCode: text('The region the search is for (ISO 3166-1 alpha-2).'),
        safeSearch: text('Whether restricted content is left out.'),
        ...paging,
      }),
      videos: listMethod('videos', 'VideoListResponse', {
        id: text('The videos by id.', { repeated: true }),
        chart: text('The chart to list.'),
        myRating: text("The caller's rated videos."),
        regionCode: text('The region of a chart.'),
        ...paging,
      }),
      channels: listMethod('channels', 'ChannelListResponse', {
        id: text('The channels by id.', { repeated: true }),
        forHandle: text('The channel of a handle.'),
        forUsername: text('The channel of a user name.'),
        ...paging,
      }),
      playlistItems: listMethod('playlistItems', 'PlaylistItemListResponse', {
        playlistId: text('The playlist whose items are listed.'),
        id: text('The items by id.', { repeated: true }),
        ...paging,
      }),
    },
    schemas: {
      PageInfo: {
        id: 'PageInfo',
        type: 'object',
        properties: { totalResults: { type: 'integer' }, resultsPerPage: { type: 'integer' } },
      },
      SearchListResponse: listResponse('SearchListResponse', 'youtube#searchListResponse'),
      VideoListResponse: listResponse('VideoListResponse', 'youtube#videoListResponse'),
      ChannelListResponse: listResponse('ChannelListResponse', 'youtube#channelListResponse'),
      PlaylistItemListResponse: listResponse('PlaylistItemListResponse', 'youtube#playlistItemListResponse'),
    },
  };
}

/**
 * The message appears twice, at the top and in the errors list, so a client reading either place
 * finds it.
 */
function notFound(reply: FastifyReply, message: string) {
  return reply.code(404).send({
    error: { code: 404, message, errors: [{ message, domain: 'global', reason: 'notFound' }] },
  });
}

// Both addresses a client asks for the document at: the directory's and the API host's own.
export async function youtubeDiscoveryRoutes(app: FastifyInstance): Promise<void> {
  // Adds the closing slash that the document's relative paths rely on. The reply is returned so
  // that an async handler can hand it back to Fastify as already sent.
  const send = (reply: FastifyReply, request: FastifyRequest) =>
    reply.send(document(`${publicBase(request)}/`));
  app.get('/discovery/v1/apis/:api/:version/rest', async (request, reply) => {
    const { api, version } = request.params as { api: string; version: string };
    // Both parts must match exactly: youtube with v2, or drive with v3, gets the 404.
    if (api !== 'youtube' || version !== 'v3')
      return notFound(reply, `No discovery document for ${api} ${version}.`);
    return send(reply, request);
  });
  app.get('/$discovery/rest', async (request, reply) => {
    const { version } = request.query as { version?: string };
    // The version may be left out here, unlike in the directory's path: no version and v3 both get
    // the document, while version=v2 gets the 404.
    if (version !== undefined && version !== 'v3')
      return notFound(reply, `No discovery document for ${version}.`);
    return send(reply, request);
  });
}
