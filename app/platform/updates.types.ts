// Over-the-air code updates.
export const InstallMode = { IMMEDIATE: 0, ON_NEXT_RESTART: 1, ON_NEXT_RESUME: 2 } as const
export const CheckFrequency = { ON_APP_START: 0, ON_APP_RESUME: 1, MANUAL: 2 } as const

export interface UpdatePackage { label: string }
export interface InstallOptions { installMode: number; mandatoryInstallMode: number }

export interface Updates {
  /** Wraps the root component; checks happen only as `checkFrequency` says. */
  wrapRoot<C>(component: C, options: { checkFrequency: number }): C
  notifyAppReady(): void
  checkForUpdate(cb: (err: Error | null, update: UpdatePackage | null) => void): void
  install(update: UpdatePackage, options: InstallOptions, cb: (err: Error | null) => void): void
}

export interface UpdatesControl {
  /** What the next checks answer: an update, none (null), or a failure. */
  offer(answer: UpdatePackage | null | { error: string }): void
  readonly readyCalls: number
  readonly checks: number
  readonly installs: { update: UpdatePackage; options: InstallOptions }[]
  readonly wrapOptions: { checkFrequency: number } | null
}
