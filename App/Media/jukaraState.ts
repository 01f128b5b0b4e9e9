import type { ShareMessageConfig } from '../Components/share/shareMessages';
import type { AppConfigRecord } from '../Core/AppConfig';
import type { UtilsApi } from '../Core/createUtils';
import type { Log } from '../Core/Log/types';
import type { RouteName } from '../Core/routeTypes';
import type { Scheduler } from '../Core/Scheduler';
import type { PlatformOS } from '../Platform/Device/types';
import type { ScreenCaptureService } from '../Platform/ScreenCapture/types';
import type { ShareSheetService } from '../Platform/ShareSheet/types';
import type { RecognitionSession } from '../Recognition/RecognitionSession';
import type { ConceptTag, ImageSource } from '../Recognition/types';
import type { SpotifyClient, TrackItem } from '../Services/SpotifyClient';
import type { VideoItem, YouTubeClient } from '../Services/YouTubeClient';
import type { RandomSource } from './random';

export type MediaPlayer = 'youtube' | 'spotify';

export type JukaraState = {
  player: MediaPlayer;
  title: string;
  // 0 while the player area is hidden, else the screen width.
  videoWidth: number;
  youtubeUri: string;
  spotifyUri: string;
  imageUri: string;
  imageSource: ImageSource | null;
  tags: ConceptTag[];
  // What the searches found; drawn from, since the loading indicator and the bar follow them.
  videos: VideoItem[];
  albums: TrackItem[];
  jukaraScreenOverlay: boolean;
  showOverlay: boolean;
  // The iOS player switch's two entries are unfolded.
  showPlayerMenu: boolean;
  // The last search ended without anything to play: the title says so and the bar stays usable.
  nothingFound: boolean;
};

type JukaraParams = { imageUri: string; tags: ConceptTag[] };

const isTag = (value: unknown): value is ConceptTag =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as ConceptTag).name === 'string' &&
  typeof (value as ConceptTag).value === 'number';

// The camera screen's photo and concepts as the session holds them.
export function readJukaraParams(session: Pick<RecognitionSession, 'getState'>): JukaraParams {
  const { imageUri, tags } = session.getState();
  return { imageUri, tags: tags.filter(isTag) };
}

// The native web view's load error, as far as it is read here.
export type PlayerLoadError = { domain?: string; code?: number; description?: string };

export type JukaraDeps = {
  params: JukaraParams;
  session?: Pick<RecognitionSession, 'onHandBack'>;
  config: Pick<
    AppConfigRecord,
    'NUMBER_OF_KEYWORDS' | 'YOUTUBE_EMBED_HOST' | 'SPOTIFY_EMBED_HOST' | 'EMBED_ORIGIN'
  > &
    ShareMessageConfig;
  utils: Pick<
    UtilsApi,
    'size' | 'ratio' | 'isIphoneX' | 'getSettingFor' | 'setSettingFor' | 'convertUrlToBase64'
  >;
  os: PlatformOS;
  youtube: YouTubeClient;
  spotify: SpotifyClient;
  shareSheet: ShareSheetService;
  screenCapture: ScreenCaptureService;
  navigation: {
    navigate: (route: RouteName, params?: Record<string, unknown>) => void;
    goBack: () => void;
  };
  random: RandomSource;
  log: Log;
  scheduler?: Scheduler;
};

export const STEP_DELAY_MS = 200;
export const SEARCHING_VIDEO = 'Searching Video...';
export const SEARCHING_MUSIC = 'Searching Music...';
export const CHANGING_PLAYER = 'Changing Player...';
export const FIXED_KEYWORDS = ['song', 'music'] as const;
export const TITLE_ANIMATIONS = [
  'bounce',
  'swing',
  'tada',
  'bounceInDown',
  'bounceInLeft',
  'slideInLeft',
  'slideInRight',
  'zoomInUp',
  'zoomInDown',
] as const;
export type TitleAnimation = (typeof TITLE_ANIMATIONS)[number];

// The screen before any search: the photo and its concepts, the YouTube player.
export function initialJukaraState({ imageUri, tags }: JukaraParams): JukaraState {
  return {
    player: 'youtube',
    title: '',
    videoWidth: 0,
    youtubeUri: '',
    spotifyUri: '',
    imageUri,
    imageSource: imageUri ? { uri: imageUri, isStatic: true } : null,
    tags,
    videos: [],
    albums: [],
    jukaraScreenOverlay: true,
    showOverlay: false,
    showPlayerMenu: false,
    nothingFound: false,
  };
}
