// Names the page and the app share for the first screen drawn ahead.
export const SHELL_ID = 'first-screen-shell'
export const SHELL_STYLE_ID = `${SHELL_ID}-style`
/** Marks a drawn input with the test id of the live input it stands for. */
export const SHELL_FIELD = 'data-shell-field'
export const LOGIN_SCENE_ID = 'login-scene'
