import { createShareFlows, type ShareFlows } from '../Components/share/shareFlows';
import { createShareMessages, type ShareMessages } from '../Components/share/shareMessages';
import { tutorialOverlayOperations } from '../Components/tutorialOverlayOperations';
import { Scheduler } from '../Core/Scheduler';
import { ScreenModel } from '../Core/ScreenModel';
import type { ServiceFailure } from '../Core/ServiceResult';
import { TUTORIAL_OVERLAY } from '../Core/SettingNames';
import type { PlatformOS } from '../Platform/Device/types';
import { readAccessToken, type SpotifyTokenResponse } from '../Services/SpotifyClient';
import {
  playlistIdsOf,
  videoItemsOf,
  type VideoItem,
  type YouTubeListAnswer,
} from '../Services/YouTubeClient';
import {
  CHANGING_PLAYER,
  FIXED_KEYWORDS,
  initialJukaraState,
  SEARCHING_MUSIC,
  SEARCHING_VIDEO,
  STEP_DELAY_MS,
  TITLE_ANIMATIONS,
  type JukaraDeps,
  type JukaraState,
  type MediaPlayer,
  type PlayerLoadError,
  type TitleAnimation,
} from './jukaraState';
import { pickAtRandom } from './random';
import { spotifyEmbedAddress, youtubeEmbedAddress } from './embedAddresses';

const FETCH_PROBLEM = 'There has been a problem with your fetch operation: ';
// The media player: music or music videos found from the photo's concepts, one picked at random
// and played over the photo, with another pick, the player switch and the share.
export class JukaraModel extends ScreenModel<JukaraState> {
  // Whether a Spotify page that cannot be shown inline may open the web view.
  needToOpenWebView = false;
  // Each switch of player starts a new run: answers of an earlier run would fill the other
  // service's list and start a pick the switch button does not show, so they are dropped.
  private run = 0;
  // The keywords of the latest search, as the user is told them.
  private keywordText = '';
  private readonly overlay;
  private readonly shares: ShareFlows;
  private readonly messages: ShareMessages;

  constructor(private readonly deps: JukaraDeps) {
    super(initialJukaraState(deps.params), deps.scheduler ?? new Scheduler());
    this.overlay = tutorialOverlayOperations({
      utils: deps.utils,
      key: TUTORIAL_OVERLAY.JUKARA_SCREEN,
      isEnabled: () => this.state.jukaraScreenOverlay,
      apply: ({ enabled, showOverlay }) =>
        this.setState({
          ...(enabled === undefined ? null : { jukaraScreenOverlay: enabled }),
          ...(showOverlay === undefined ? null : { showOverlay }),
        }),
    });
    this.shares = createShareFlows({
      shareSheet: deps.shareSheet,
      readBase64: deps.utils.convertUrlToBase64,
      screenCapture: deps.screenCapture,
      scheduler: this.scheduler,
      log: deps.log,
    });
    this.messages = createShareMessages(deps.config, deps.os);
    const { session } = deps;
    // Back from the web view that played a track the player could not: another one is picked.
    if (session) {
      this.onClose(
        session.onHandBack((handBack) => {
          if (handBack.kind === 'nextMusic') this._nextMusic();
        }),
      );
    }
  }

  get platform(): PlatformOS {
    return this.deps.os;
  }

  // The window as read at start, for the placements.
  get screen(): { width: number; height: number; pixelRatio: number; isIphoneX: boolean } {
    const { size, ratio, isIphoneX } = this.deps.utils;
    return { width: size.width, height: size.height, pixelRatio: ratio, isIphoneX: isIphoneX() };
  }

  // The pick playing now, for the player shown.
  get mediaAddress(): string {
    return this.state.player === 'youtube' ? this.state.youtubeUri : this.state.spotifyUri;
  }

  get otherPlayer(): MediaPlayer {
    return this.state.player === 'youtube' ? 'spotify' : 'youtube';
  }

  // The title's attention animation, drawn anew at every redraw.
  pickTitleAnimation(): TitleAnimation {
    return pickAtRandom(TITLE_ANIMATIONS, this.deps.random) ?? 'bounce';
  }

  // When the screen is first shown.
  start(): void {
    void this._getOverlaySetting();
  }

  // Right after it is on screen.
  afterFirstDraw(): void {
    this.needToOpenWebView = true;
    this._getJukaraPlayer();
  }

  private fetchProblem(failure: ServiceFailure): void {
    this.deps.log.log(FETCH_PROBLEM + failure.message);
  }

  _getJukaraPlayer(): void {
    this.deps.utils.getSettingFor('jukara_player').then(
      this.scheduler.live((value) => {
        // A failed read (an error object) or an unknown value keeps the default player.
        if (value instanceof Error) this.deps.log.log('_getJukaraPlayer failed:', value.message);
        this.setState({ player: value === 'spotify' ? 'spotify' : 'youtube' });
        this.scheduler.after(STEP_DELAY_MS, () => this._startPlayer());
      }),
    );
  }

  _startPlayer(): void {
    this._getKeywords((keywords) => {
      const videoWidth = this.deps.utils.size.width;
      this.keywordText = keywords.join(' ');
      if (this.state.player === 'youtube') {
        this.setState({ videoWidth, title: SEARCHING_VIDEO, nothingFound: false });
        this._searchYoutube(keywords.join(' '));
      } else {
        this.setState({ videoWidth, title: SEARCHING_MUSIC, nothingFound: false });
        this._searchSpotify(keywords.join(' OR '));
      }
    });
  }

  // "song", "music", then up to three distinct concept names drawn at random (with repetition).
  _getKeywords(done: (keywords: string[]) => void): void {
    const { tags } = this.state;
    const keywords: string[] = [...FIXED_KEYWORDS];
    for (let i = 0; i < tags.length; i++) {
      const tag = pickAtRandom(tags, this.deps.random);
      if (tag && !keywords.includes(tag.name)) keywords.push(tag.name);
      if (keywords.length > this.deps.config.NUMBER_OF_KEYWORDS) break;
    }
    done(keywords);
  }

  // ---- YouTube ----

  // A search of this run found nothing to play (or could not search): the user is told, and the
  // bar stays, so that Next searches again and the other player can be tried.
  private nothingToPlay(run: number): void {
    if (run !== this.run) return;
    if (this.state.videos.length > 0 || this.state.albums.length > 0) return;
    this.setState({ nothingFound: true, title: `Nothing found for "${this.keywordText}"` });
  }

  _getPlayList(query: string, done: (answer: YouTubeListAnswer) => void, failed?: () => void): void {
    this.deps.youtube.searchPlaylists(query).then(
      this.scheduler.live((result) => {
        if (result.ok) return done(result.value);
        this.fetchProblem(result.failure);
        failed?.();
      }),
    );
  }

  _searchYoutube(query: string): void {
    const run = this.run;
    this._getPlayList(
      query,
      (answer) => {
        if (run !== this.run) return;
        const ids = playlistIdsOf(answer);
        if (!ids) {
          this.deps.log.log('_searchYoutube: something goes wrong');
          this.nothingToPlay(run);
          return;
        }
        this._patchVideos(ids, this._playYoutube);
      },
      () => this.nothingToPlay(run),
    );
  }

  // One request per id, each for an id drawn at random, all in flight together; every answer with
  // videos adds them to this run's list and, a moment later, starts a pick from it.
  _patchVideos(ids: readonly string[], done: () => void): void {
    const run = this.run;
    if (ids.length === 0) {
      this.deps.log.log('_patchVideos: something goes wrong');
      this.nothingToPlay(run);
      return;
    }
    const found: VideoItem[] = [];
    // Nothing was found once every playlist has answered without videos.
    let unanswered = ids.length;
    const emptyAnswer = () => {
      unanswered -= 1;
      if (unanswered === 0 && found.length === 0) this.nothingToPlay(run);
    };
    for (let i = 0; i < ids.length; i++) {
      const id = pickAtRandom(ids, this.deps.random) ?? ids[0];
      const answered = (answer: YouTubeListAnswer) => {
        if (run !== this.run) return;
        const videos = videoItemsOf(answer);
        if (!videos || videos.length === 0) {
          this.deps.log.log('error: no data');
          emptyAnswer();
          return;
        }
        unanswered -= 1;
        found.push(...videos);
        this.scheduler.after(STEP_DELAY_MS, () => {
          if (run !== this.run) return;
          this.setState({ videos: [...found] });
          done();
        });
      };
      this._getVideoList(id, answered, emptyAnswer);
    }
  }

  _getVideoList(id: string, done: (answer: YouTubeListAnswer) => void, failed?: () => void): void {
    this.deps.youtube.playlistItems(id).then(
      this.scheduler.live((result) => {
        if (result.ok) return done(result.value);
        this.fetchProblem(result.failure);
        failed?.();
      }),
    );
  }

  // ---- Spotify ----

  _getSpotifyToken(done: (response: SpotifyTokenResponse) => void, failed?: () => void): void {
    this.deps.spotify.requestToken().then(
      this.scheduler.live((result) => {
        if (result.ok) return done(result.value);
        this.fetchProblem(result.failure);
        failed?.();
      }),
    );
  }

  _searchSpotify(query: string): void {
    const run = this.run;
    this._getSpotifyToken(
      (response) => {
        if (run !== this.run) return;
        const token = readAccessToken(response);
        if (!token.ok) {
          // An error answer carries no token, so there is nothing to search with.
          if (token.failure.kind === 'parse') this.fetchProblem(token.failure);
          else this.deps.log.log('_searchSpotify: the track search failed:', token.failure.message);
          this.nothingToPlay(run);
          return;
        }
        this.deps.spotify.searchTracks(token.value, query).then(
          this.scheduler.live((result) => {
            if (run !== this.run) return;
            if (!result.ok) {
              this.deps.log.log('_searchSpotify: the track search failed:', result.failure.message);
              this.nothingToPlay(run);
              return;
            }
            if (result.value.length === 0) {
              this.nothingToPlay(run);
              return;
            }
            this.scheduler.after(STEP_DELAY_MS, () => {
              if (run !== this.run) return;
              this.setState({ albums: result.value });
              this._playSpotify();
            });
          }),
        );
      },
      () => this.nothingToPlay(run),
    );
  }

  // ---- picks ----

  _playYoutube = (): void => {
    const video = pickAtRandom(this.state.videos, this.deps.random);
    if (!video) {
      this.deps.log.log('_playYoutube: no videos to play');
      return;
    }
    this.setState({
      youtubeUri: youtubeEmbedAddress(this.deps.config, video),
      title: video.title,
      spotifyUri: '',
    });
  };

  _playSpotify = (): void => {
    const track = pickAtRandom(this.state.albums, this.deps.random);
    if (!track) {
      this.deps.log.log('_playSpotify: no tracks to play');
      return;
    }
    this.setState({
      spotifyUri: spotifyEmbedAddress(this.deps.config, track),
      title: `${track.albumName} - ${track.songName}`,
      youtubeUri: '',
    });
    this.needToOpenWebView = true;
  };

  // No new search: another draw from what was found, so the same entry may come again.
  _nextMusic = (): void => {
    if (this.state.videoWidth === 0) this._showVideo();
    // Nothing to draw from: another search, with keywords drawn anew.
    if (this.state.nothingFound) {
      this.run += 1;
      this._startPlayer();
      return;
    }
    this.needToOpenWebView = false;
    this.scheduler.after(STEP_DELAY_MS, () =>
      this.state.player === 'youtube' ? this._playYoutube() : this._playSpotify(),
    );
  };

  // The player keeps its page and its pick; only its area shrinks to nothing.
  _showVideo = (): void => {
    this.setState((s) => ({ videoWidth: s.videoWidth > 0 ? 0 : this.deps.utils.size.width }));
  };

  _togglePlayerMenu = (): void => this.setState((s) => ({ showPlayerMenu: !s.showPlayerMenu }));

  // The choice holds for this visit only; the settings screen stores it.
  _togglePlayer = (player: MediaPlayer): void => {
    this.run += 1;
    this.setState({
      videos: [],
      albums: [],
      player,
      youtubeUri: '',
      spotifyUri: '',
      title: CHANGING_PLAYER,
      showPlayerMenu: false,
      nothingFound: false,
    });
    this.scheduler.after(STEP_DELAY_MS, () => this._startPlayer());
  };

  // Some Spotify pages refuse to be shown inside another page; the web view shows them whole.
  _onSpotifyLoadError = (error: PlayerLoadError): void => {
    if (error.domain !== 'WebKitErrorDomain') return;
    this.deps.log.log('Spotify player failed to load:', error.code, error.description);
    this._openWebViewScreen();
  };

  _openWebViewScreen = (): void => {
    if (!this.needToOpenWebView) return;
    this.deps.navigation.navigate('WebViewScreen', { from: 'Jukara', webviewUrl: this.state.spotifyUri });
  };

  // Removing the players stops the playback before the screen slides away.
  _returnToBack = (): void => {
    try {
      this.setState({ videoWidth: 0, youtubeUri: '', spotifyUri: '', title: '' });
      this.deps.navigation.goBack();
    } catch (error) {
      this.deps.log.log('_returnToBack failed:', error);
    }
  };

  _shareButtonTapped = (): void => {
    const address = this.mediaAddress;
    if (!address) {
      this.deps.log.log('_shareButtonTapped: nothing is playing');
      return;
    }
    this.shares.sharePhoto({
      ...this.messages.media({ address, title: this.state.title }),
      imageUri: this.state.imageUri,
    });
  };

  // ---- tutorial overlay ----

  _getOverlaySetting = (): Promise<void> => this.overlay._getOverlaySetting();
  _handleOverlay = (): void => this.overlay._handleOverlay();
  _onOverlayTapped = (): void => this.overlay._onOverlayTapped();
  _onOverlayChecked = (): Promise<void> => this.overlay._onOverlayChecked();
}
