// The yardstick for the article viewer's swipe: Swiper and its Virtual module with nothing else, the same
// feed's articles as pages of title, date, picture and the same long text, in the viewer's boxes.
// `?cssMode=1` lets the browser's own scroll snapping move the pages instead of Swiper's transforms.
import Swiper from 'swiper';
import { Virtual } from 'swiper/modules';
import 'swiper/css';
import { firstFeedPage } from '../firstFeedPage';
import { longText } from '../longText';
import './style.css';

interface Post {
  id: number;
  title: string;
  date: string;
  thumbnail: string | null;
}

function pageOf(post: Post): HTMLElement {
  const slide = document.createElement('div');
  slide.className = 'swiper-slide';
  const page = document.createElement('div');
  page.className = 'article-page';
  const title = document.createElement('h1');
  title.className = 'article-title';
  title.textContent = post.title;
  const date = document.createElement('div');
  date.className = 'article-date';
  date.textContent = post.date;
  page.append(title, date);
  if (post.thumbnail) {
    const image = document.createElement('img');
    image.className = 'article-image';
    image.src = post.thumbnail;
    image.alt = '';
    page.append(image);
  }
  const text = document.createElement('div');
  text.className = 'article-text';
  for (const paragraph of longText(post.id).split('\n\n')) {
    const p = document.createElement('p');
    p.textContent = paragraph;
    text.append(p);
  }
  page.append(text);
  slide.append(page);
  return slide;
}

const posts = await firstFeedPage<Post>();
new Swiper('.viewer-pages', {
  modules: [Virtual],
  cssMode: new URLSearchParams(location.search).get('cssMode') === '1',
  slidesPerView: 1,
  virtual: {
    slides: posts,
    addSlidesBefore: 1,
    addSlidesAfter: 1,
    renderSlide: (post) => pageOf(post as Post),
  },
});
document.body.dataset.ready = String(posts.length);
