/*
 * Checks the two kinds of map address built for a place, with coordinates written plainly and
 * labels escaped so that they cannot break the address.
 */
import { describe, expect, it } from 'vitest';
import { geoIntentUrl, mapsLinkUrl } from '../src/utils/directions';

const kandy = { lat: 7.2866, lng: 80.632 };

describe('directions', () => {
  // encodeURIComponent alone leaves parentheses as they are, so the label needs the further step
  // to %28 and %29 that the second row expects.
  it.each([
    ['National Hospital Kandy', 'geo:7.2866,80.632?q=7.2866,80.632(National%20Hospital%20Kandy)'],
    // Parentheses, an ampersand or a question mark in a name must not end the label or the query.
    [
      'Camp (Town hall) & more?',
      'geo:7.2866,80.632?q=7.2866,80.632(Camp%20%28Town%20hall%29%20%26%20more%3F)',
    ],
    ['මහනුවර ජාතික රෝහල', `geo:7.2866,80.632?q=7.2866,80.632(${encodeURIComponent('මහනුවර ජාතික රෝහල')})`],
  ])('ask Android maps for %s with the place marked', (label, url) => {
    expect(geoIntentUrl(kandy, label)).toBe(url);
  });

  // 80 must stay "80", without added decimals, and the minus sign must survive.
  it('keep a negative or a whole-degree place exact', () => {
    expect(geoIntentUrl({ lat: -0.5, lng: 80 }, 'x')).toBe('geo:-0.5,80?q=-0.5,80(x)');
  });

  it('fill the web link template with the place and the escaped label', () => {
    expect(mapsLinkUrl('https://maps.example.lk/dir?to={lat},{lng}&name={label}', kandy, 'A & B')).toBe(
      'https://maps.example.lk/dir?to=7.2866,80.632&name=A%20%26%20B',
    );
  });
});
