import { AppConfig } from '../Core/AppConfig';
import { appLog } from '../Core/appLog';
import { createSpotifyClient, type SpotifyClient } from '../Services/SpotifyClient';
import { createYouTubeClient, type YouTubeClient } from '../Services/YouTubeClient';
import { createClarifaiClient, type ClarifaiClient } from '../Recognition/ClarifaiClient';
import { createInFlight } from '../Recognition/inFlight';
import { createLiveTextClient, type LiveTextClient } from '../Recognition/LiveTextClient';
import {
  createTextRecognitionClient,
  type TextRecognitionClient,
} from '../Recognition/TextRecognitionClient';

type ServiceClients = {
  clarifai: ClarifaiClient;
  textRecognition: TextRecognitionClient;
  liveText: LiveTextClient;
  youtube: YouTubeClient;
  spotify: SpotifyClient;
};

// The one place where the outside services' clients meet their configured keys and addresses.
// The global fetch is looked up on every call, so a test or a polyfill that replaces it applies.
const fetcher: typeof fetch = (input, init) => fetch(input, init);

// The camera screen's "Cancel" stops the recognition requests of a picture.
export const recognitionRequests = createInFlight(() => fetcher);

export const serviceClients: ServiceClients = {
  clarifai: createClarifaiClient({
    fetch: recognitionRequests.fetch,
    apiKey: AppConfig.CLARIFAI_API,
    baseUrl: AppConfig.CLARIFAI_URL,
    log: appLog,
  }),
  textRecognition: createTextRecognitionClient({
    fetch: recognitionRequests.fetch,
    apiKey: AppConfig.AZURE_KEY,
    uri: AppConfig.AZURE_URI,
    log: appLog,
  }),
  liveText: createLiveTextClient({
    fetch: fetcher,
    apiKey: AppConfig.AZURE_KEY,
    uri: AppConfig.AZURE_OCR_URI,
    log: appLog,
  }),
  youtube: createYouTubeClient({
    fetch: fetcher,
    baseUrl: AppConfig.YOUTUBE_URL,
    apiKey: AppConfig.GOOGLE_API,
    safeSearch: AppConfig.SAFE_SEARCH,
    log: appLog,
  }),
  spotify: createSpotifyClient({
    fetch: fetcher,
    accountsUrl: AppConfig.SPOTIFY_ACCOUNTS_URL,
    apiUrl: AppConfig.SPOTIFY_API_URL,
    clientId: AppConfig.SPOTIFY_CLIENT_ID,
    clientSecret: AppConfig.SPOTIFY_CLIENT_SECRET,
    log: appLog,
  }),
};
