import { type CSSProperties, type ReactElement, useEffect, useState } from 'react';
import { BRAND_COLOR } from './brand';

interface Size {
  width: number;
  height: number;
}

export interface SvgImageOptions {
  /** Width to draw at, the height in proportion; the picture's own size when absent. */
  width?: number;
  /**
   * Accessible name; by default the file name in words ("request_failed.svg" → "request failed").
   * An empty name marks a decorative picture, hidden from assistive technology.
   */
  label?: string;
}

function labelOf(name: string): string {
  const file = name.split('/').at(-1) ?? name;
  return file.replace(/\.svg$/i, '').replace(/[_-]+/g, ' ');
}

// A picture's size once read: the next views of it draw at their size at once, with no reload.
const intrinsicSizes = new Map<string, Size>();

function useIntrinsicSize(url: string): Size | null {
  const [size, setSize] = useState<Size | null>(() => intrinsicSizes.get(url) ?? null);
  useEffect(() => {
    const known = intrinsicSizes.get(url);
    if (known !== undefined) {
      setSize(known);
      return;
    }
    const image = new Image();
    image.onload = () => {
      if (image.naturalWidth > 0 && image.naturalHeight > 0) {
        const read = { width: image.naturalWidth, height: image.naturalHeight };
        intrinsicSizes.set(url, read);
        setSize(read);
      }
    };
    image.src = url;
    return () => {
      image.onload = null;
    };
  }, [url]);
  return size;
}

/**
 * The picture as a silhouette in the brand colour: the SVG is the mask of a block filled with the
 * colour, so every painted pixel takes the colour and keeps its own opacity.
 */
function SvgSilhouette({ url, width, label }: { url: string; width?: number; label: string }): ReactElement {
  const intrinsic = useIntrinsicSize(url);
  const drawnWidth = width ?? intrinsic?.width ?? 0;
  const drawnHeight = intrinsic ? (drawnWidth * intrinsic.height) / intrinsic.width : (width ?? 0);
  const mask = `url("${url}")`;
  const style: CSSProperties = {
    display: 'inline-block',
    width: `${drawnWidth}px`,
    height: `${drawnHeight}px`,
    backgroundColor: BRAND_COLOR,
    maskImage: mask,
    maskSize: '100% 100%',
    maskRepeat: 'no-repeat',
    WebkitMaskImage: mask,
    WebkitMaskSize: '100% 100%',
    WebkitMaskRepeat: 'no-repeat',
  };
  if (label === '') {
    return <span aria-hidden="true" style={style} />;
  }
  return <span role="img" aria-label={label} style={style} />;
}

// The SVGs of the folder by path; a name that is not there draws nothing.
const svgPictures = import.meta.glob<string>('../assets/images/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

export const ImageUtils = {
  /** An image view of "assets/images/" + `name`, drawn entirely in the brand colour. */
  svgImage(name: string, options: SvgImageOptions = {}): ReactElement {
    const url = svgPictures[`../assets/images/${name}`] ?? '';
    return <SvgSilhouette url={url} width={options.width} label={options.label ?? labelOf(name)} />;
  },
};
