import { ImageUtils } from '../utils/image_utils';
import './home_tiles.css';

export interface HomeButtonProps {
  /** An SVG of "assets/images/", drawn in the brand colour. */
  image: string;
  label: string;
  onTap: () => void;
}

/** A home page shortcut with a brand-coloured picture above its label. */
export function HomeButton({ image, label, onTap }: HomeButtonProps) {
  return (
    <button type="button" className="home-tile home-tile--button" onClick={onTap}>
      {ImageUtils.svgImage(image, { width: 64, label: '' })}
      <span className="home-tile__label">{label}</span>
    </button>
  );
}

export interface HomeButtonCampProps {
  /** The URL of a bitmap of "assets/images/", drawn in its own colours. */
  image: string;
  label: string;
  onTap: () => void;
}

/** The same shortcut tile with a picture in its own colours. */
export function HomeButtonCamp({ image, label, onTap }: HomeButtonCampProps) {
  return (
    <button type="button" className="home-tile home-tile--button" onClick={onTap}>
      <img src={image} width={55} alt="" />
      <span className="home-tile__label">{label}</span>
    </button>
  );
}

/** A counter tile: the number in the brand colour above what it counts. */
export function HomeCount({ value, label }: { value: string; label: string }) {
  return (
    <div className="home-tile home-tile--count">
      <span className="home-tile__value">{value}</span>
      <span className="home-tile__label">{label}</span>
    </div>
  );
}
