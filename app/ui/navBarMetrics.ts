// The navigation bar's size. The app draws under a transparent status bar, so
// the bar's total height includes the status bar's area; scenes start below it.
export const STATUS_BAR_HEIGHT = 24
export const NAV_BAR_ROW_HEIGHT = 56
export const NAV_BAR_TOTAL_HEIGHT = STATUS_BAR_HEIGHT + NAV_BAR_ROW_HEIGHT
// a fingertip's width
export const NAV_BAR_BUTTON_WIDTH = 48
export const NAV_BAR_ICON_SIZE = 36
export const NAV_BAR_BACK_ICON_SIZE = 26
