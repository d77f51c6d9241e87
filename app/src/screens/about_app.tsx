import { IonPage } from '@ionic/react';
import type { EmblaCarouselType } from 'embla-carousel';
import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useState } from 'react';
import character from '../assets/images/Character.svg';
import rafiki from '../assets/images/rafiki.svg';
import { CarouselItem } from '../components/carousel_item';
import { openScreen } from './open_screen';
import './about_app.css';
import type { TextId } from '../texts/en';
import { useTexts } from '../texts/texts';

/** The two pages: a picture and the ids of their title and text. */
const PAGES: readonly { image: string; titleId: TextId; textId: TextId }[] = [
  { image: character, titleId: 'onboarding.findTitle', textId: 'onboarding.findText' },
  { image: rafiki, titleId: 'onboarding.postTitle', textId: 'onboarding.postText' },
];

/**
 * The carousel holds the pages twice over: two pages of 90 % width cannot fill the view to loop,
 * four can. Slide i shows page i % 2.
 */
const SLIDES = [...PAGES, ...PAGES];

/** How far a page shrinks at one page's distance from the centre. */
const NEIGHBOUR_SHRINK = 0.3;

/** Embla's scroll duration (not in milliseconds): about 300 ms for a move of one page. */
const MOVE_DURATION = 15;

export function pageOfSlide(slide: number): number {
  return ((slide % PAGES.length) + PAGES.length) % PAGES.length;
}

/** Scales every slide by its distance from the centre of the view: full size there, 0.7 a page away. */
function scaleSlides(api: EmblaCarouselType): void {
  const view = api.rootNode().getBoundingClientRect();
  const centre = view.left + view.width / 2;
  for (const slide of api.slideNodes()) {
    const box = slide.getBoundingClientRect();
    const content = slide.firstElementChild;
    if (box.width === 0 || !(content instanceof HTMLElement)) continue;
    const distance = Math.min(1, Math.abs(box.left + box.width / 2 - centre) / box.width);
    content.style.transform = `scale(${1 - NEIGHBOUR_SHRINK * distance})`;
  }
}

/** The onboarding of the first launch: two pages, their dots, "Skip" and "Next". */
export function AboutApp() {
  const text = useTexts();
  const [currentPage, setCurrentPage] = useState(0);
  const [selectedSlide, setSelectedSlide] = useState(0);
  const [emblaRef, carouselController] = useEmblaCarousel({ loop: true, duration: MOVE_DURATION });
  // The buttons work once the page follows the carousel's moves, so no move goes unseen.
  const [following, setFollowing] = useState(false);

  const nextButtonClick = useCallback((index: number) => {
    setCurrentPage(index);
  }, []);

  useEffect(() => {
    if (carouselController === undefined) return;
    const onSelect = (api: EmblaCarouselType) => {
      const slide = api.selectedScrollSnap();
      setSelectedSlide(slide);
      nextButtonClick(pageOfSlide(slide));
    };
    carouselController.on('select', onSelect).on('reInit', onSelect);
    carouselController.on('scroll', scaleSlides).on('reInit', scaleSlides).on('resize', scaleSlides);
    scaleSlides(carouselController);
    setFollowing(true);
    return () => {
      setFollowing(false);
      carouselController.off('select', onSelect).off('reInit', onSelect);
      carouselController.off('scroll', scaleSlides).off('reInit', scaleSlides).off('resize', scaleSlides);
    };
  }, [carouselController, nextButtonClick]);

  const showPage = (page: number) => {
    // Pages alternate along the slides, so the other page is always the next slide.
    if (page !== currentPage) carouselController?.scrollNext();
  };

  return (
    <IonPage className="about-app">
      <div className="about-app__carousel" ref={emblaRef}>
        <div className="about-app__track">
          {SLIDES.map((page, slide) => {
            const shown = slide === selectedSlide;
            return (
              <section
                // biome-ignore lint/suspicious/noArrayIndexKey: the slides are fixed and never reorder
                key={slide}
                className="about-app__slide"
                aria-roledescription={text('onboarding.slide')}
                aria-label={text('onboarding.slideOf', {
                  number: pageOfSlide(slide) + 1,
                  count: PAGES.length,
                })}
                aria-hidden={!shown}
                inert={!shown}
              >
                <div className="about-app__slide-content">
                  <CarouselItem image={page.image} title={text(page.titleId)} text={text(page.textId)} />
                </div>
              </section>
            );
          })}
        </div>
      </div>
      <div className="about-app__dots">
        {PAGES.map((page, index) => (
          <button
            key={page.titleId}
            type="button"
            className="about-app__dot"
            aria-label={text('onboarding.page', { number: index + 1 })}
            aria-current={index === currentPage ? 'step' : undefined}
            disabled={!following}
            onClick={() => showPage(index)}
          />
        ))}
      </div>
      <div className="about-app__buttons">
        <button
          type="button"
          className="about-app__text-button"
          onClick={() => openScreen('main', { replaceStack: true })}
        >
          {text('onboarding.skip')}
        </button>
        <button
          type="button"
          className="about-app__text-button"
          disabled={!following}
          onClick={() => carouselController?.scrollNext()}
        >
          {text('onboarding.next')}
        </button>
      </div>
    </IonPage>
  );
}
