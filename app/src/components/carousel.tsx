import type { EmblaCarouselType } from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { isJsonMap } from '../models/json';
import { CarouselProvider } from '../providers/carousel_provider';
import { useService } from '../providers/service_registry';
import { startInBackground } from '../utils/background';
import { URLLauncher } from '../utils/url_launcher';
import { useReloadOnReconnect } from './use_online';
import './carousel.css';
import { useTexts } from '../texts/texts';

/** How much smaller than the centre banner its neighbours are drawn. */
const ENLARGE_FACTOR = 0.3;

interface Banners {
  imageUrls: string[];
  linkUrls: string[];
}

/** The banners of the answer, in order; one whose "image" or "url" is not a text is skipped. */
export function bannersOf(carouselData: CarouselProvider['carouselData']): Banners {
  const banners: Banners = { imageUrls: [], linkUrls: [] };
  const list = carouselData.carousels;
  if (!Array.isArray(list)) return banners;
  for (const banner of list) {
    if (!isJsonMap(banner)) continue;
    const { image, url } = banner;
    if (typeof image !== 'string' || typeof url !== 'string') continue;
    banners.imageUrls.push(image);
    banners.linkUrls.push(url);
  }
  return banners;
}

/** Draws each banner smaller the further it is from the centre. */
function scaleSlides(embla: EmblaCarouselType): void {
  const progress = embla.scrollProgress();
  const snaps = embla.scrollSnapList();
  const slides = embla.slideNodes();
  const engine = embla.internalEngine();
  snaps.forEach((snap, index) => {
    let distance = snap - progress;
    if (engine.options.loop) {
      for (const loopItem of engine.slideLooper.loopPoints) {
        const target = loopItem.target();
        if (loopItem.index === index && target !== 0) {
          distance = snap - (progress + (target < 0 ? -1 : 1));
        }
      }
    }
    const away = Math.min(1, Math.abs(distance * snaps.length));
    const slide = slides[index];
    if (slide) slide.style.transform = `scale(${1 - ENLARGE_FACTOR * away})`;
  });
}

/** The home page's banners: an endless strip that advances every four seconds. */
export function Carousel() {
  const text = useTexts();
  const carousel = useService(CarouselProvider, { listen: true });
  // A banner whose picture cannot be loaded is left out rather than shown broken.
  const [broken, setBroken] = useState<ReadonlySet<string>>(() => new Set());
  useReloadOnReconnect(useCallback(() => startInBackground(carousel.getCarousels()), [carousel]));
  // Banners kept on the device show while the network's are on their way.
  const held = !carousel.isLoading || Object.keys(carousel.carouselData).length > 0;
  const all = held ? bannersOf(carousel.carouselData) : { imageUrls: [], linkUrls: [] };
  const shown = all.imageUrls
    .map((_, index) => index)
    .filter((index) => !broken.has(all.imageUrls[index] ?? ''));
  const imageUrls = shown.map((index) => all.imageUrls[index] ?? '');
  const linkUrls = shown.map((index) => all.linkUrls[index] ?? '');
  const plugins = useMemo(() => [Autoplay({ delay: 4000, stopOnInteraction: false })], []);
  // Without trimmed snaps a placeholder, or one or two banners, stay in the middle, not at the left.
  const [viewport, embla] = useEmblaCarousel(
    { loop: true, align: 'center', duration: 40, containScroll: false },
    plugins,
  );

  useEffect(() => {
    if (!embla) return;
    scaleSlides(embla);
    embla.on('scroll', scaleSlides).on('reInit', scaleSlides);
    return () => {
      embla.off('scroll', scaleSlides).off('reInit', scaleSlides);
    };
  }, [embla]);

  const open = useCallback(
    (imageUrl: string) => {
      const link = linkUrls[imageUrls.indexOf(imageUrl)];
      if (link !== undefined) startInBackground(URLLauncher.launchInBrowser(link));
    },
    [imageUrls, linkUrls],
  );

  if (!carousel.isLoading && imageUrls.length === 0) return null;
  return (
    <section
      className="carousel"
      aria-label={text('banners.label')}
      aria-roledescription={text('banners.kind')}
    >
      <div className="carousel__viewport" ref={viewport}>
        <div className="carousel__track">
          {carousel.isLoading ? (
            <div className="carousel__slide">
              <div className="carousel__skeleton" role="progressbar" aria-label={text('banners.loading')} />
            </div>
          ) : (
            imageUrls.map((imageUrl, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two banners may share an image
              <div className="carousel__slide" key={`${index}:${imageUrl}`}>
                <button
                  type="button"
                  className="carousel__banner"
                  aria-label={text('banners.banner', { number: index + 1, count: imageUrls.length })}
                  onClick={() => open(imageUrl)}
                >
                  <img
                    src={imageUrl}
                    alt=""
                    draggable={false}
                    onError={() => setBroken((before) => new Set(before).add(imageUrl))}
                  />
                </button>
              </div>
            ))
          )}
        </div>
      </div>
    </section>
  );
}
