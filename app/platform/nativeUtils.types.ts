// The app's native utilities.
export interface NativeUtils {
  getVersionCode(): number
  getApplicationId(): string
  setNavigationButtonsColor(colour: string): void
  showLoader(options: { title: string }): void
  hideLoader(): void
}

export interface NativeUtilsControl {
  readonly navigationButtonsColor: string | null
  /** The title of the loader on screen, or null. */
  readonly loaderTitle: string | null
}
