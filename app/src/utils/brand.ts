/** The brand colour of texts, icons and buttons; the theme also publishes it as --hemlark-brand. */
export const BRAND_COLOR = '#bb2d3b';

/** The product's name, the same in every language. */
export const BRAND_NAME = 'Hemlark';
