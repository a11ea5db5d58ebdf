import { IonContent, IonHeader, IonMenu, IonPage, IonToolbar } from '@ionic/react';
import { menu, newspaperOutline, search, videocamOutline } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { backendObject } from '../api/backend';
import { releaseFirstRows } from '../platform/firstRows';
import { appNavigator } from '../platform/navigator';
import { noteFirstScreenIsHome } from '../platform/startHint';
import { SEARCH_ROUTE } from '../routeNames';
import type { AppStateNotifier } from '../providers/AppStateNotifier';
import { AppStateProvided } from '../providers/appStateProvided';
import { ArticlesModel } from '../providers/ArticlesModel';
import { BookmarksProvided } from '../providers/bookmarksProvided';
import { ArticlesProvided, VideosProvided } from '../providers/feedProvided';
import { VideosModel } from '../providers/VideosModel';
import { Img } from '../utils/img';
import { log } from '../utils/log';
import { notice, noticeIfOffline, OFFLINE_NOTICE } from '../utils/notice';
import { AudioPlayout } from '../viewholders/audio';
import { Glyph } from '../viewholders/Glyph';
import { ArticlesScreen } from './ArticlesScreen';
import './reading.css';

// Only the article feed is needed for the first paint; the rest loads once the feed is up.
const loadVideos = () => import('./VideosScreen');
const loadBookmarks = () => import('./BookmarksScreen');
const loadDrawer = () => import('./DrawerScreen');
const VideosScreen = lazy(() => loadVideos().then((m) => ({ default: m.VideosScreen })));
const BookmarksScreen = lazy(() => loadBookmarks().then((m) => ({ default: m.BookmarksScreen })));
const DrawerScreen = lazy(() => loadDrawer().then((m) => ({ default: m.DrawerScreen })));
const AFTER_FIRST_PAINT_MS = 1500;
const FIRST_ROWS_BACKSTOP_MS = 4000;

/** The bookmarks badge: empty for none, the count up to 9, then "9+". */
export function badgeText(count: number): string {
  if (count <= 0) return '';
  return count <= 9 ? String(count) : '9+';
}

/**
 * One visit of the app, with the user and country as the app state holds them once it has read them (a
 * return opens the home page before that). Yields whether the backend answered at all (any status counts).
 */
export async function logUsersAppVisit(appState: AppStateNotifier): Promise<boolean> {
  try {
    await appState.choicesRead;
    const members = {
      email: appState.userdata?.email ?? 'Anonymous',
      country: appState.selectedCountry?.id ?? 0,
    };
    log('Log User App Visits = ', members);
    const answer = await backendObject('/log_app_visits', members, 'POST');
    if (answer.ok) log(answer.body);
    else log('log_app_visits failed', answer.status ?? '', answer.error);
    return answer.ok || answer.status !== undefined;
  } catch (error) {
    log('log_app_visits failed', error);
    return true;
  }
}

/** Resolves once the article feed's first load is over: true when it holds rows. */
function firstLoadOutcome(model: ArticlesModel): Promise<boolean> {
  return new Promise((resolve) => {
    const settled = () => model.feeds.length > 0 || model.isErrorState;
    if (settled()) {
      resolve(model.feeds.length > 0);
      return;
    }
    const stop = model.addListener(() => {
      if (!settled()) return;
      stop();
      resolve(model.feeds.length > 0);
    });
  });
}

const BOOKMARKS_TAB = 2;

const TABS: { label: string; icon?: string }[] = [
  { label: 'Artículos', icon: newspaperOutline },
  { label: 'Videos', icon: videocamOutline },
  { label: 'Marcadores' },
];

function TabPage({ index, current, children }: { index: number; current: number; children: ReactNode }) {
  // A tab is built on its first visit and kept alive afterwards, like a page view that keeps its pages.
  const [visited, setVisited] = useState(index === current);
  if (index === current && !visited) setVisited(true);
  return (
    <div className="home-tab" hidden={index !== current} data-tab={index}>
      {visited && <Suspense fallback={<div className="center-fill" />}>{children}</Suspense>}
    </div>
  );
}

function BottomBar({ current, onSelect }: { current: number; onSelect: (i: number) => void }) {
  const bookmarks = BookmarksProvided.useWatch();
  const count = bookmarks.pinnedArticles.length + bookmarks.pinnedVideos.length;
  log('pinNo = ' + count);
  return (
    <nav className="home-nav" role="tablist">
      {TABS.map((tab, i) => (
        <button
          key={tab.label}
          type="button"
          role="tab"
          aria-selected={i === current}
          className={`home-nav-item ${i === current ? 'is-selected' : ''}`}
          onClick={() => onSelect(i)}
        >
          {tab.icon ? (
            <Glyph icon={tab.icon} />
          ) : (
            <span className="home-nav-badge" data-testid="bookmarks-badge">
              {badgeText(count)}
            </span>
          )}
          <span className="home-nav-label">{tab.label}</span>
        </button>
      ))}
    </nav>
  );
}

/** The tabbed body of the home page: app bar, the three tabs, the bottom bar and the drawer. */
function HomePageItem() {
  const appState = AppStateProvided.useRead();
  const articles = ArticlesProvided.useRead();
  // Without network the feeds have nothing new to show: a start offline opens on what is on the device,
  // and says why. A start is offline when the browser says so, or when neither the visit log nor the
  // article feed got any answer; a failed visit log alone changes nothing.
  const [current, setCurrent] = useState(() => (navigator.onLine ? 0 : BOOKMARKS_TAB));
  const chosen = useRef(false);
  const select = (index: number) => {
    chosen.current = true;
    setCurrent(index);
  };
  const menuRef = useRef<HTMLIonMenuElement | null>(null);
  const logged = useRef(false);
  const [drawerBuilt, setDrawerBuilt] = useState(false);
  // The drawer (Ionic's menu with its gesture and animation) is set up once the rows are on screen, or
  // at once when the menu button is tapped before that; the tap then opens it as soon as it exists.
  const [menuMounted, setMenuMounted] = useState(false);
  const openWhenMounted = useRef(false);
  const openMenu = () => {
    if (menuRef.current) void menuRef.current.open();
    else {
      openWhenMounted.current = true;
      setMenuMounted(true);
    }
  };
  useEffect(() => {
    const idle = window.requestIdleCallback?.(() => setMenuMounted(true), { timeout: 1000 });
    const timer = idle === undefined ? setTimeout(() => setMenuMounted(true), 500) : undefined;
    return () => {
      if (idle !== undefined) window.cancelIdleCallback(idle);
      clearTimeout(timer);
    };
  }, []);
  const menuReady = (menu: HTMLIonMenuElement | null) => {
    menuRef.current = menu;
    if (menu && openWhenMounted.current) {
      openWhenMounted.current = false;
      // The element upgrades asynchronously: open once it has.
      void customElements
        .whenDefined('ion-menu')
        .then(() => menu.componentOnReady?.())
        .then(() => menu.open());
    }
  };
  useEffect(() => {
    // Once per creation of the page, also under StrictMode's second effect run.
    if (logged.current) return;
    logged.current = true;
    const offline = noticeIfOffline();
    void logUsersAppVisit(appState).then(async (reached) => {
      if (reached || offline || (await firstLoadOutcome(articles)) || chosen.current) return;
      setCurrent(BOOKMARKS_TAB);
      notice(OFFLINE_NOTICE);
    });
  }, [appState, articles]);
  useEffect(() => {
    // The home page is where the next start opens, also after a first run: its first page is asked at once.
    noteFirstScreenIsHome(true);
    // The feed's rows or its error replace the return's early copy; should its first load come to
    // neither (an empty page), the copy still goes.
    const backstop = setTimeout(() => void releaseFirstRows(), FIRST_ROWS_BACKSTOP_MS);
    return () => clearTimeout(backstop);
  }, []);
  useEffect(() => {
    // The return's early copy shows the article tab: another tab replaces it at once.
    if (current !== 0) releaseFirstRows();
  }, [current]);
  useEffect(() => {
    const later = setTimeout(() => {
      for (const load of [loadVideos, loadBookmarks, loadDrawer]) load().catch(() => undefined);
    }, AFTER_FIRST_PAINT_MS);
    return () => clearTimeout(later);
  }, []);

  return (
    <IonPage className="home-page">
      {menuMounted && (
        <IonMenu
          ref={menuReady}
          contentId="home-main"
          className="home-drawer"
          type="overlay"
          onIonWillOpen={() => setDrawerBuilt(true)}
        >
          {/* Built on first opening: its switches are costly to set up and nobody sees them at start. */}
          <IonContent className="drawer-content">
            {drawerBuilt && (
              <Suspense fallback={null}>
                <DrawerScreen />
              </Suspense>
            )}
          </IonContent>
        </IonMenu>
      )}
      <div id="home-main" className="ion-page home-main">
        <IonHeader>
          <IonToolbar className="home-bar">
            <button type="button" slot="start" className="home-menu" aria-label="Menú" onClick={openMenu}>
              <Glyph icon={menu} />
            </button>
            <img className="home-title" src={Img.get('appname.png')} alt="Orvalia" />
            <button
              type="button"
              slot="end"
              className="home-search"
              aria-label="Buscar"
              onClick={() => void appNavigator.push(SEARCH_ROUTE)}
            >
              <Glyph icon={search} />
            </button>
          </IonToolbar>
        </IonHeader>
        <div className="home-body">
          <TabPage index={0} current={current}>
            <ArticlesScreen />
          </TabPage>
          <TabPage index={1} current={current}>
            <VideosScreen />
          </TabPage>
          <TabPage index={BOOKMARKS_TAB} current={current}>
            <BookmarksScreen />
          </TabPage>
          {current === 3 && <AudioPlayout />}
        </div>
        <BottomBar current={current} onSelect={select} />
      </div>
    </IonPage>
  );
}

/** The main screen once onboarding is done; its two feed models live as long as it does. */
export function HomePage(): ReactNode {
  return (
    <ArticlesProvided.Provider create={() => new ArticlesModel()}>
      <VideosProvided.Provider create={() => new VideosModel()}>
        <HomePageItem />
      </VideosProvided.Provider>
    </ArticlesProvided.Provider>
  );
}
