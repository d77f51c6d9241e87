/** The brand colour of texts, icons and buttons; the theme also publishes it as --hemlark-brand. */
export const BRAND_COLOR = '#bb2d3b';
