import './map_screens.css';
import { useTexts } from '../texts/texts';

/**
 * The faint brand name over a map. It is inert: touches go through it to the map below, and it is
 * no text to read or to check for contrast.
 */
export function BrandWatermark() {
  const text = useTexts();
  return (
    <div className="brand-watermark" inert>
      {text('brand.name')}
    </div>
  );
}
