import './carousel_item.css';

export interface CarouselItemProps {
  image: string;
  title: string;
  text: string;
}

/** The content of one onboarding page: the illustration, its title and a centred text. */
export function CarouselItem({ image, title, text }: CarouselItemProps) {
  return (
    <div className="carousel-item">
      <img className="carousel-item__image" src={image} alt="" draggable={false} />
      <h1 className="carousel-item__title">{title}</h1>
      <p className="carousel-item__text">{text}</p>
    </div>
  );
}
