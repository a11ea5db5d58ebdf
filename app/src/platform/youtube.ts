import { Capacitor } from '@capacitor/core';
import { settings } from '../config';

/** The part of the YouTube IFrame Player API the video pages use. */
export interface YtPlayer {
  playVideo(): void;
  pauseVideo(): void;
  getPlayerState(): number;
  getVideoData?(): { title?: string };
  destroy(): void;
}

export interface YtPlayerOptions {
  videoId: string;
  width: string;
  height: string;
  host?: string;
  playerVars: Record<string, string | number>;
  events: {
    onReady: (event: { target: YtPlayer }) => void;
    onError: (event: { data: number }) => void;
  };
}

export interface YtApi {
  Player: new (element: HTMLElement, options: YtPlayerOptions) => YtPlayer;
}

declare global {
  interface Window {
    YT?: YtApi;
    onYouTubeIframeAPIReady?: () => void;
  }
}

export const YT_PLAYING = 1;
const API_URL = 'https://www.youtube.com/iframe_api';
/** Past this the API counts as blocked: the page offers YouTube itself instead of an empty box. */
export const API_TIMEOUT_MS = 10_000;

let loading: Promise<YtApi> | null = null;

/** Loads the IFrame API once; a failed load is forgotten so the next page tries again. */
export function loadYouTubeApi(): Promise<YtApi> {
  if (window.YT?.Player) return Promise.resolve(window.YT);
  if (loading) return loading;
  const script = document.createElement('script');
  const attempt = new Promise<YtApi>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the YouTube player API did not load in time')),
      API_TIMEOUT_MS,
    );
    const previous = window.onYouTubeIframeAPIReady;
    window.onYouTubeIframeAPIReady = () => {
      previous?.();
      clearTimeout(timer);
      if (window.YT?.Player) resolve(window.YT);
      else reject(new Error('the YouTube player API loaded without a player'));
    };
    script.onerror = () => {
      clearTimeout(timer);
      reject(new Error('the YouTube player API could not be loaded'));
    };
  });
  script.src = API_URL;
  script.async = true;
  document.head.append(script);
  loading = attempt;
  attempt.catch(() => {
    if (loading === attempt) loading = null;
    script.remove();
  });
  return attempt;
}

/**
 * Where the player is embedded from and what it is told about its embedder. YouTube refuses to play
 * (errors 152/153) for an embedder without an http(s) referrer, and the iOS web view sends none for a
 * page served from capacitor://localhost. There the player goes through the privacy-enhanced host and is
 * named the app's own https address as its referrer; the origin stays the page's, or the player's
 * messages would not reach us. Where YouTube still refuses, the page offers the video on YouTube.
 */
export function embedding(): { host?: string; playerVars: Record<string, string> } {
  if (Capacitor.getPlatform() === 'ios') {
    return {
      host: 'https://www.youtube-nocookie.com',
      playerVars: { widget_referrer: settings().backendUrl },
    };
  }
  return { playerVars: { origin: window.location.origin } };
}

/** The page of a video on YouTube itself, for when it cannot be played here. */
export function watchAddress(videoId: string): string {
  return `https://www.youtube.com/watch?v=${encodeURIComponent(videoId)}`;
}
