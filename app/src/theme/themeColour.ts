/**
 * The theme's primary colour, from the seed, as a plain value: the service worker's manifest,
 * the phone's status bar and splash, and the page's theme-color all take it from here, and a
 * test keeps it equal to what the colour scheme makes of the seed.
 */
export const THEME_COLOUR = '#515b92';
