/*
 * Checks that ImageUtils.svgImage draws a picture by using the SVG as a mask over a background
 * colour. Its accessible name comes from the file name, as 'request failed' from
 * request_failed.svg, unless a label is given.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import requestFailed from '../src/assets/images/request_failed.svg';
import { ImageUtils } from '../src/utils/image_utils';

describe('svg images', () => {
  it('draws the picture as a brand-coloured silhouette with the SVG as its mask', () => {
    render(ImageUtils.svgImage('request_failed.svg', { width: 200 }));

    const image = screen.getByRole('img', { name: 'request failed' });
    const mask =
      image.style.getPropertyValue('mask-image') || image.style.getPropertyValue('-webkit-mask-image');
    expect(mask).toBe(`url("${requestFailed}")`);
    // The colour may read back as hex or as rgb, so spaces and case are evened out first.
    expect(image.style.backgroundColor.replace(/\s/g, '').toLowerCase()).toMatch(
      /^(#bb2d3b|rgb\(187,45,59\))$/,
    );
    expect(image.style.width).toBe('200px');
  });

  it('takes a given accessible name', () => {
    render(ImageUtils.svgImage('request_success.svg', { label: 'Success' }));
    expect(screen.getByRole('img', { name: 'Success' })).toBeTruthy();
  });
});
