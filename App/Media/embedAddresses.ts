import type { AppConfigRecord } from '../Core/AppConfig';
import type { TrackItem } from '../Services/SpotifyClient';
import type { VideoItem } from '../Services/YouTubeClient';

type EmbedHosts = Pick<AppConfigRecord, 'YOUTUBE_EMBED_HOST' | 'SPOTIFY_EMBED_HOST' | 'EMBED_ORIGIN'>;

// The players' embed pages: a video plays at once and inline, a track in Spotify's own page.
export function youtubeEmbedAddress(hosts: EmbedHosts, video: VideoItem): string {
  return (
    `${hosts.YOUTUBE_EMBED_HOST}/embed/${encodeURIComponent(video.id)}` +
    `?autoplay=1&playsinline=1&controls=1&origin=${encodeURIComponent(hosts.EMBED_ORIGIN)}`
  );
}

export function spotifyEmbedAddress(hosts: EmbedHosts, track: TrackItem): string {
  return `${hosts.SPOTIFY_EMBED_HOST}/embed?uri=${encodeURIComponent(track.songUri)}`;
}
