// Constants of the app.
import type { AppConfig } from './config.ts'

export function createGlobalConstants(config: Pick<AppConfig, 'tosHost'>) {
  return {
    /** Window of every control that navigates, signs in or opens a page. */
    NAVIGATE_THROTTLE: 1500,
    TOS_URL: `https://${config.tosHost}/tos`,
  } as const
}
