// Orientation lock of the screen.
export interface Orientation { lockToLandscape(): void; unlockAllOrientations(): void }
export interface OrientationControl { readonly locked: 'landscape' | null }
