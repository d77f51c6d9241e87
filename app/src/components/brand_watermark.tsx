import './map_screens.css';

/**
 * The faint brand name over a map. It is inert: touches go through it to the map below, and it is
 * no text to read or to check for contrast.
 */
export function BrandWatermark() {
  return (
    <div className="brand-watermark" inert>
      Hemlark
    </div>
  );
}
