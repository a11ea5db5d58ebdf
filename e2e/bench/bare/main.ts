// The yardstick for the app's first paint: Ionic React with nothing else, 20 rows from one feed call.
import '@ionic/react/css/core.css';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { firstFeedPage } from '../firstFeedPage';

/**
 * Only the fields drawn below; the type is not checked against the response at run time.
 */
interface Row {
  id: number;
  title: string;
  source: string;
  thumbnail: string;
}

/**
 * Paints an empty list first, then the rows once the fetch resolves. Each row carries data-row,
 * the attribute the benchmark waits for to time the first rows.
 */
function Feed() {
  const [rows, setRows] = useState<Row[]>([]);
  // The empty dependency list keeps this to one fetch per mount; the slice holds the page to 20
  // rows, as many as the static page it is compared with.
  useEffect(() => {
    void firstFeedPage<Row>().then((feeds) => setRows(feeds.slice(0, 20)));
  }, []);
  return h(
    IonPage,
    null,
    h(IonHeader, null, h(IonToolbar, null, h(IonTitle, null, 'Orvalia'))),
    h(
      IonContent,
      null,
      h(
        IonList,
        null,
        rows.map((row) =>
          h(
            IonItem,
            { key: row.id, ...({ 'data-row': row.id } as object) },
            h(IonThumbnail, { slot: 'start' }, h('img', { src: row.thumbnail, alt: '' })),
            h(IonLabel, { className: 'ion-text-wrap' }, h('h2', null, row.title), h('p', null, row.source)),
          ),
        ),
      ),
    ),
  );
}

// Fixes the Material Design style whatever the device, and has to run before the first render.
setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(h(IonApp, null, h(Feed)));
