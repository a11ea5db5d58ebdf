/*
 * Walks a new user through the introduction pages and then on to the country picker. The Swiper
 * instance owns the actual position; its slide-change event copies the index into React state,
 * which drives the dots and tells the button whether to advance or leave. Taps made on the early
 * copy of the first page are replayed through the same two handlers once the real page has
 * entered.
 */
import { IonContent, IonIcon, IonPage, useIonViewDidEnter } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import type { Wizard } from '../models/Wizard';
import { appNavigator } from '../platform/navigator';
import { releasePageMarkup, takeEarlyTap } from '../platform/pageMarkup';
import { COUNTRIES_ROUTE } from '../routeNames';
import { Img } from '../utils/img';
import { TextStyles } from '../utils/TextStyles';
import { Utility } from '../utils/Utility';
import './wizard.css';

/** The onboarding wizard of a fresh install: swipeable pages, dots, "Siguiente" and a close icon. */
export function SteppersWizardLightRoute(): ReactNode {
  // The initializer form reads the pages once per mount, so their number and order stay fixed
  // while the user swipes.
  const [pages] = useState(() => Utility.getWizard());
  const [page, setPage] = useState(0);
  const [isLast, setIsLast] = useState(false);
  // Filled by Swiper's own callback below. Until then it is null, and asking for the next slide
  // does nothing.
  const swiper = useRef<SwiperInstance | null>(null);

  const onPageViewChange = (index: number) => {
    // Indexes start at 0: with three pages, index 2 is the last one (3 - 1), and swiping back to
    // index 1 makes the button advance again.
    setPage(index);
    setIsLast(index === pages.length - 1);
  };

  const next = () => {
    // The page state is not touched here. The slide moves over 300 ms and Swiper's change event
    // updates the dots, so swipes and button presses share one path.
    if (isLast) appNavigator.replace(COUNTRIES_ROUTE);
    else swiper.current?.slideNext(300);
  };
  // Replacing, not pushing, keeps the wizard out of the way back from the country picker.
  const skip = () => appNavigator.replace(COUNTRIES_ROUTE);

  useIonViewDidEnter(() => {
    // The page's own copy of this first view goes once this one is on screen; what was tapped on the
    // copy meanwhile is done here.
    const tap = takeEarlyTap();
    releasePageMarkup();
    // With no early tap neither branch runs and the wizard simply stays on its current page.
    if (tap === 'close') skip();
    else if (tap === 'next') next();
  });

  return (
    <IonPage className="wizard-page">
      <IonContent scrollY={false} className="wizard-content">
        <div className="wizard-layout">
          <div className="wizard-pages">
            <Swiper
              className="wizard-swiper"
              onSwiper={(s) => {
                swiper.current = s;
              }}
              onSlideChange={(s) => onPageViewChange(s.activeIndex)}
            >
              {buildPageViewItem(pages)}
            </Swiper>
            <button type="button" className="wizard-close" aria-label="Cerrar" onClick={skip}>
              <IonIcon icon={close} />
            </button>
          </div>
          <div className="wizard-dots">{buildDots(pages.length, page)}</div>
          <button type="button" className="wizard-next" onClick={next}>
            <span style={TextStyles.subhead()}>Siguiente</span>
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

function buildPageViewItem(pages: Wizard[]): ReactNode[] {
  // Index keys are enough because the pages are never reordered, added or removed.
  return pages.map((wizard, index) => (
    <SwiperSlide key={index}>
      <div className="wizard-item">
        <img className="wizard-image" src={Img.get(wizard.image)} alt="" width={150} height={150} />
        <div className="wizard-title" style={TextStyles.medium()}>
          {wizard.title}
        </div>
        <div className="wizard-description" style={TextStyles.subhead()}>
          {wizard.description}
        </div>
      </div>
    </SwiperSlide>
  ));
}

function buildDots(count: number, current: number): ReactNode {
  // One dot per page, numbered from 0: with three pages and current 1, the middle dot is
  // highlighted.
  return Array.from({ length: count }, (_, index) => (
    <span key={index} className={index === current ? 'wizard-dot wizard-dot-current' : 'wizard-dot'} />
  ));
}
