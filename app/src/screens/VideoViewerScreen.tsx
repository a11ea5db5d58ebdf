import { IonPage, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { Videos } from '../models/Videos';
import { createProvided } from '../platform/provider';
import { useSelected } from '../platform/useNotifier';
import { AppStateProvided } from '../providers/appStateProvided';
import { ViewerModel } from '../providers/ViewerModel';
import { useVideoBookmark } from '../viewholders/useBookmark';
import { VideoPlayer } from '../viewholders/VideoPlayer';
import { StripRest } from '../viewholders/stripRest';
import { ViewerActionBar, ViewerPages, ViewerTopBar } from '../viewholders/ViewerParts';
import { Banneradmob } from './Banneradmob';
import './viewers.css';

const VideoViewerProvided = createProvided<ViewerModel<Videos>>('VideoViewerModel');

function VideoPage({ video, active }: { video: Videos; active: boolean }) {
  return (
    <div className="video-page" data-video-id={video.id}>
      <h1 className="article-title">{video.title}</h1>
      <div className="article-date">{video.date}</div>
      <VideoPlayer video={video} active={active} />
    </div>
  );
}

function VideoViewerBody({ rest }: { rest: StripRest }) {
  // As in the article viewer: counters re-render the bar, not the players.
  const model = VideoViewerProvided.useRead();
  const position = useSelected(model, (m) => m.position);
  const video = model.items[position]!;
  const bookmark = useVideoBookmark(video);
  useEffect(() => model.open(), [model]);
  // Covered by another page (the comments) or closed: nothing plays behind it.
  const [onTop, setOnTop] = useState(true);
  useIonViewWillLeave(() => setOnTop(false));
  useIonViewDidEnter(() => setOnTop(true));
  const onSettled = useCallback((i: number) => model.pageChanged(i), [model]);
  const renderPage = useCallback(
    (item: Videos, i: number) => <VideoPage video={item} active={onTop && i === position} />,
    [onTop, position],
  );
  return (
    <IonPage className="video-viewer">
      <ViewerTopBar post={video} bookmark={bookmark} />
      <div className="viewer-body">
        <ViewerPages
          items={model.items}
          start={position}
          onSettled={onSettled}
          renderPage={renderPage}
          rest={rest}
        />
      </div>
      <ViewerActionBar model={model} />
      <Banneradmob />
    </IonPage>
  );
}

/** Videos as pages to swipe through, each with its player, and the counters of the one shown. */
export function VideoViewerScreen({ items, position }: { items: Videos[]; position: number }): ReactNode {
  const appState = AppStateProvided.useRead();
  // One per screen: the model's view requests and the pages' deferred work wait for the same stillness.
  const [rest] = useState(() => new StripRest());
  return (
    <VideoViewerProvided.Provider
      create={() => new ViewerModel('video', items, position, () => appState.userdata, rest.later)}
    >
      <VideoViewerBody rest={rest} />
    </VideoViewerProvided.Provider>
  );
}
