/*
 * Runs an embedded YouTube player for one video id and shows its state as loading, ready or
 * failed. One effect loads the API, creates the player and tears it down; it publishes the player
 * in a ref only once ready, and two further effects use that ref to play or pause as the page or
 * the app is shown or hidden. Until then the ref is null and their calls do nothing, so the ready
 * handler itself starts playback.
 */
import { useEffect, useRef, useState } from 'react';
import type { Videos } from '../models/Videos';
import { embedding, loadYouTubeApi, watchAddress, YT_PLAYING, type YtPlayer } from '../platform/youtube';
import { log } from '../utils/log';
import { Spinner } from './Glyph';
import { NetworkImage } from './NetworkImage';

export const VIDEO_OFFLINE = 'Sin conexión a internet: el video no se puede reproducir ahora.';
export const VIDEO_UNAVAILABLE = 'No se pudo cargar el reproductor de video.';
export const VIDEO_NOT_FOUND = 'Este video no está disponible.';
export const VIDEO_NOT_EMBEDDABLE = 'Este video solo puede verse en YouTube.';
export const WATCH_ON_YOUTUBE = 'Ver en YouTube';

/** The player's own error codes, in words. */
function errorText(code: number): string {
  // Codes not listed in either test fall through to the general message: 150 gives
  // `VIDEO_NOT_EMBEDDABLE`, 5 gives `VIDEO_UNAVAILABLE`.
  if (code === 2 || code === 100) return VIDEO_NOT_FOUND;
  if (code === 101 || code === 150 || code === 152 || code === 153) return VIDEO_NOT_EMBEDDABLE;
  return VIDEO_UNAVAILABLE;
}

/** Past this a player that has not said it is ready counts as blocked. */
const READY_TIMEOUT_MS = 15_000;

type Phase = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; message: string };

/**
 * The YouTube player of one video page. It plays once ready while its page is shown, pauses when the
 * page is left or the app goes to the background (and resumes on return if it was playing). When it
 * cannot play, the video's picture, the reason and a way to YouTube take its place.
 */
export function VideoPlayer({ video, active }: { video: Videos; active: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  const player = useRef<YtPlayer | null>(null);
  const activeRef = useRef(active);
  // Refreshed on every render so that callbacks created once still read the latest value. Making
  // `active` a dependency of the player effect instead would destroy and rebuild the player at
  // each swipe.
  activeRef.current = active;
  const videoId = video.content ?? '';
  // Without a video id the effect below returns early, so the failure has to be set here or the
  // spinner would stay.
  const [phase, setPhase] = useState<Phase>(() =>
    videoId === '' ? { kind: 'failed', message: VIDEO_NOT_FOUND } : { kind: 'loading' },
  );
  const [title, setTitle] = useState('');

  useEffect(() => {
    const box = host.current;
    if (videoId === '' || !box) return;
    let gone = false;
    let created: YtPlayer | null = null;
    const fail = (message: string) => {
      // Failures can arrive after cleanup, from the API promise or the player; they must not touch
      // the state any more.
      if (gone) return;
      clearTimeout(readyTimer);
      setPhase({ kind: 'failed', message });
    };
    const readyTimer = setTimeout(() => fail(VIDEO_UNAVAILABLE), READY_TIMEOUT_MS);
    // The player replaces this element with its own frame, so it gets a node React does not
    // manage; the host div is rendered without children for the same reason.
    const target = document.createElement('div');
    box.append(target);
    loadYouTubeApi().then(
      (YT) => {
        // The page may have gone while the API was loading; creating a player now would leave one
        // that no cleanup destroys.
        if (gone) return;
        const { host: embedHost, playerVars } = embedding();
        created = new YT.Player(target, {
          videoId,
          width: '100%',
          height: '100%',
          host: embedHost,
          playerVars: {
            autoplay: 0,
            cc_load_policy: 1,
            cc_lang_pref: 'en',
            start: 0,
            loop: 0,
            controls: 1,
            color: 'red',
            playsinline: 1,
            rel: 0,
            ...playerVars,
          },
          events: {
            onReady: ({ target: ready }) => {
              if (gone) return;
              clearTimeout(readyTimer);
              player.current = ready;
              setTitle(ready.getVideoData?.().title ?? '');
              // This also replaces a failure set by the timeout, so a player that is merely slow
              // still appears.
              setPhase({ kind: 'ready' });
              if (activeRef.current) ready.playVideo();
            },
            onError: ({ data }) => {
              log('video player error', data, videoId);
              fail(errorText(data));
            },
          },
        });
      },
      (error: unknown) => {
        log('video player unavailable', error);
        fail(navigator.onLine ? VIDEO_UNAVAILABLE : VIDEO_OFFLINE);
      },
    );
    return () => {
      // Set first, so that any callback arriving during or after the teardown is ignored.
      gone = true;
      clearTimeout(readyTimer);
      player.current = null;
      try {
        created?.destroy();
      } catch (error) {
        log('video player not closed', error);
      }
      // The player puts its frame where the target was.
      box.replaceChildren();
    };
  }, [videoId]);

  // A page swiped to plays; one swiped away or covered pauses.
  useEffect(() => {
    if (active) player.current?.playVideo();
    else player.current?.pauseVideo();
  }, [active]);

  useEffect(() => {
    // Remembers across one hide and return whether the video was playing, so one the reader had
    // paused stays paused.
    let resume = false;
    const onVisibility = () => {
      const p = player.current;
      if (!p) return;
      if (document.hidden) {
        resume = p.getPlayerState() === YT_PLAYING;
        if (resume) p.pauseVideo();
      } else if (resume) {
        resume = false;
        // The page may have stopped being the active one in the meantime, in which case the video
        // stays paused.
        if (activeRef.current) p.playVideo();
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  return (
    <div className="video-player" data-phase={phase.kind}>
      <div className="video-frame" ref={host} hidden={phase.kind === 'failed'} />
      {phase.kind === 'ready' && title && <div className="video-reported-title">{title}</div>}
      {phase.kind === 'loading' && (
        <div className="video-state">
          <Spinner />
        </div>
      )}
      {phase.kind === 'failed' && (
        <div className="video-fallback" role="alert">
          <NetworkImage src={video.thumbnail} className="video-fallback-image" />
          <div className="video-fallback-text">
            <p>{phase.message}</p>
            {videoId !== '' && (
              <a
                className="video-watch"
                href={watchAddress(videoId)}
                target="_blank"
                rel="noopener noreferrer"
              >
                {WATCH_ON_YOUTUBE}
              </a>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
