// Colours of a title's page that are not in the palette.

/** New videos, the programme on air and stream tags. */
export const HIGHLIGHT = '#eedb00'
/** The selected season or programme lies on the palette's light colour with this alpha. */
export const SELECTED_ALPHA = '95'
export const TRANSLUCENT_WHITE = 'rgba(255, 255, 255, 0.1)'
