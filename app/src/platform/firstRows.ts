// A return to the home page paints its first screen of article rows as plain DOM from the first module,
// as soon as the first page asked for ahead has arrived: the app's code (React, Ionic) takes several
// hundred milliseconds more to load and run on a slow phone. The rows use the tiles' own classes and style
// sheet inside a frame laid out like the home page's, so when the home page's own rows are on screen under
// them the copy goes without a visible change. The copy is inert, but a tap on a row is kept: the home page
// opens that article once it is up.
import {
  bookmarkOutline,
  chatbubbleOutline,
  heart,
  heartOutline,
  imageOutline,
  menu,
  newspaperOutline,
  search,
  shareSocialOutline,
  videocamOutline,
} from 'ionicons/icons';
import { postFieldsFromJson, type PostFields } from '../models/Post';
import { iconSvgParts } from '../utils/iconSvg';
import { TimUtil } from '../utils/TimUtil';

const COPY_ID = 'first-rows';
const SVG_NS = 'http://www.w3.org/2000/svg';

/** The home page's fixed sizes the copy lays its rows out by (reading.css and the tiles). */
export const FIRST_ROWS_LAYOUT = {
  barHeight: 56,
  /** The slider card (250) and the gap below it (12), above the rows when the page has sliders. */
  sliderHeight: 262,
  rowHeight: 130,
};

/** What the copy needs to know of the reader's settings to look like the home page. */
export interface RowsLook {
  /** The tiles show their thumbnails. */
  images: boolean;
  /** The slider leaves a gap below it (small images on). */
  sliderGap: boolean;
}

let released = false;

function element(tag: string, className?: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  if (className !== undefined) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * An ionicons icon drawn as inline SVG, the way the app's `Glyph` shows it (its outline classes are styled
 * by the copy's sheet). The markup is the icon library's own constant, never outside input.
 */
export function glyphElement(icon: string, className = ''): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  const { viewBox, inner } = iconSvgParts(icon);
  svg.setAttribute('class', `glyph ${className}`);
  svg.setAttribute('viewBox', viewBox);
  svg.setAttribute('fill', 'currentColor');
  svg.setAttribute('aria-hidden', 'true');
  svg.innerHTML = inner;
  return svg;
}

function control(className: string, icon: string, count?: number): HTMLElement {
  const button = element('button', `tile-control ${className}`);
  button.setAttribute('type', 'button');
  button.tabIndex = -1;
  button.appendChild(glyphElement(icon));
  if (count !== undefined && count !== 0) button.appendChild(element('span', 'tile-count', String(count)));
  return button;
}

function thumbnail(src: string | null): HTMLElement {
  const box = element('div', 'small-tile-thumb');
  const frame = element('div', 'net-image ');
  if (src) {
    const img = document.createElement('img');
    img.alt = '';
    img.decoding = 'async';
    // The tile's spinner hides by style once the picture is marked as arrived, as in the app's rows.
    img.addEventListener('load', () => img.setAttribute('data-loaded', ''), { once: true });
    img.src = src;
    frame.append(img, element('span', 'spinner net-image-state net-image-wait'));
  } else {
    frame.appendChild(glyphElement(imageOutline, 'net-image-state net-image-error'));
  }
  box.appendChild(frame);
  return box;
}

/** One small article row, as the feed's tile draws it for a reader's first screen. */
function tile(post: PostFields, look: RowsLook): HTMLElement {
  const row = element('div', 'small-tile');
  row.dataset.firstRow = String(post.id);
  if (look.images) row.appendChild(thumbnail(post.thumbnail));
  const text = element('div', 'small-tile-text');
  const meta = element('div', 'small-tile-meta');
  const age = post.timeStamp === null ? '' : TimUtil.timeAgoSinceDate(post.timeStamp);
  meta.append(
    element('span', 'small-tile-source', post.source ?? ''),
    element('span', 'small-tile-age', age),
  );
  const foot = element('div', 'small-tile-foot');
  const controls = element('div', 'tile-controls');
  // The record's own like (isLiked 0 means liked, as the feed answers it); bookmarks are the database's
  // and show once the app is up.
  const liked = post.isLiked === 0;
  controls.append(
    control(`tile-like ${liked ? 'is-on' : ''}`, liked ? heart : heartOutline, post.likesCount ?? 0),
    control('tile-comments', chatbubbleOutline, post.commentsCount ?? 0),
    control('tile-bookmark ', bookmarkOutline),
    control('tile-share', shareSocialOutline),
  );
  foot.append(element('span', 'small-tile-category', (post.interest ?? '').toUpperCase()), controls);
  text.append(meta, element('div', 'small-tile-title', post.title ?? ''), foot);
  row.appendChild(text);
  return row;
}

function bar(): HTMLElement {
  const frame = element('div', 'first-rows-bar');
  const menuButton = element('button', 'home-menu');
  menuButton.tabIndex = -1;
  menuButton.appendChild(glyphElement(menu));
  const title = element('div', 'first-rows-bar-title');
  const logo = document.createElement('img');
  logo.className = 'home-title';
  logo.alt = '';
  logo.src = `${import.meta.env.BASE_URL}assets/images/appname.png`;
  title.appendChild(logo);
  const searchButton = element('button', 'home-search');
  searchButton.tabIndex = -1;
  searchButton.appendChild(glyphElement(search));
  frame.append(menuButton, title, searchButton);
  return frame;
}

function bottomBar(): HTMLElement {
  const nav = element('nav', 'home-nav');
  const item = (selected: boolean, label: string, icon?: string) => {
    const button = element('button', `home-nav-item ${selected ? 'is-selected' : ''}`);
    button.tabIndex = -1;
    button.appendChild(icon ? glyphElement(icon) : element('span', 'home-nav-badge'));
    button.appendChild(element('span', 'home-nav-label', label));
    return button;
  };
  nav.append(
    item(true, 'Artículos', newspaperOutline),
    item(false, 'Videos', videocamOutline),
    item(false, 'Marcadores'),
  );
  return nav;
}

function listOf(body: Record<string, unknown>, key: string): PostFields[] {
  const list = body[key];
  return Array.isArray(list) ? list.map((record) => postFieldsFromJson(record)) : [];
}

/** How many rows reach into a screen of this height below the bar and, when shown, the slider. */
export function rowsOnScreen(screenHeight: number, withSlider: boolean, available: number): number {
  const { barHeight, sliderHeight, rowHeight } = FIRST_ROWS_LAYOUT;
  const room = screenHeight - barHeight - (withSlider ? sliderHeight : 0);
  return Math.max(0, Math.min(available, Math.ceil(room / rowHeight)));
}

/**
 * Paints the home page's first screen from a first article page's answer (the members `/feeds` answers),
 * unless the app's own home page has already taken over. Returns whether it painted.
 */
export function paintFirstRows(body: Record<string, unknown>, look: RowsLook): boolean {
  if (released || typeof document === 'undefined' || document.getElementById(COPY_ID)) return false;
  const feeds = listOf(body, 'feeds');
  if (feeds.length === 0) return false;
  const withSlider = listOf(body, 'sliders').length > 0;
  const copy = element('div', 'first-rows');
  copy.id = COPY_ID;
  copy.setAttribute('aria-hidden', 'true');
  const list = element('div', 'first-rows-list');
  if (withSlider) {
    const slider = element('div', 'slider-row');
    slider.appendChild(element('div', 'slider-card'));
    if (look.sliderGap) slider.appendChild(element('div', 'slider-gap'));
    list.appendChild(slider);
  }
  const shown = feeds.slice(0, rowsOnScreen(window.innerHeight, withSlider, feeds.length));
  const rows = element('div', 'fixed-rows');
  rows.style.height = `${feeds.length * FIRST_ROWS_LAYOUT.rowHeight}px`;
  shown.forEach((post, i) => {
    const place = element('div', 'fixed-row');
    place.style.top = `${i * FIRST_ROWS_LAYOUT.rowHeight}px`;
    place.style.height = `${FIRST_ROWS_LAYOUT.rowHeight}px`;
    place.appendChild(tile(post, look));
    rows.appendChild(place);
  });
  list.appendChild(rows);
  const tab = element('div', 'home-tab');
  tab.appendChild(list);
  const bodyBox = element('div', 'home-body');
  bodyBox.appendChild(tab);
  copy.append(bar(), bodyBox, bottomBar());
  copy.addEventListener('click', (event) => {
    // A row's controls act on the app's own rows only; a tap elsewhere on a row opens its article.
    const target = event.target as Element;
    const row = target.closest<HTMLElement>('.small-tile');
    if (row && !target.closest('.tile-control')) copy.dataset.tap = row.dataset.firstRow;
  });
  document.body.appendChild(copy);
  return true;
}

/** Whether the painted first rows are on screen. */
export function firstRowsShown(): boolean {
  return typeof document !== 'undefined' && document.getElementById(COPY_ID) !== null;
}

/**
 * Ends the copy: the app's own screen is rendered under it. It goes once the frame that shows that screen
 * has been drawn; one painted later is not painted at all. Yields the post id of a row tapped on the copy.
 */
export function releaseFirstRows(): number | undefined {
  released = true;
  const copy = typeof document === 'undefined' ? null : document.getElementById(COPY_ID);
  if (!copy) return undefined;
  const tap = copy.dataset.tap;
  delete copy.dataset.tap;
  requestAnimationFrame(() => requestAnimationFrame(() => copy.remove()));
  const id = tap === undefined ? NaN : Number(tap);
  return Number.isInteger(id) ? id : undefined;
}
