import './map_screens.css';

/** The faint brand name over a map. Touches go through it to the map below. */
export function BrandWatermark() {
  return (
    <div className="brand-watermark" aria-hidden="true">
      Hemlark
    </div>
  );
}
