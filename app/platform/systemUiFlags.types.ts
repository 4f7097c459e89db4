// Android's system UI visibility flags.
export interface SystemUiFlags {
  readonly SYSTEM_UI_FLAG_VISIBLE: number
  readonly SYSTEM_UI_FLAG_LOW_PROFILE: number
  readonly SYSTEM_UI_FLAG_HIDE_NAVIGATION: number
  readonly SYSTEM_UI_FLAG_FULLSCREEN: number
  readonly SYSTEM_UI_FLAG_LAYOUT_STABLE: number
  readonly SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION: number
  /**
   * Does not take the page to full screen by itself: 0x400 & 0x4 is 0.
   */
  readonly SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN: number
  readonly SYSTEM_UI_FLAG_IMMERSIVE: number
  readonly SYSTEM_UI_FLAG_IMMERSIVE_STICKY: number
  /**
   * Takes the whole set, not a change to it: to keep 0x2 while adding 0x4, pass 0x6.
   */
  setSystemUiFlags(flags: number): void
  updateSystemUiFlags(flags: number): void
}

export interface SystemUiFlagsControl {
  readonly flags: number
  /**
   * One entry for each call, in order, even when the flags stay the same.
   */
  readonly calls: { op: 'set' | 'update'; flags: number }[]
}
