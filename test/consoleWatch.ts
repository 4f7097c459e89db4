// What a page says in its console and which of its requests fail, for browser
// tests that ask for a clean console: errors, warnings, uncaught exceptions,
// failed requests and answers with an error status.
import type { Page } from 'playwright-core'

export interface ConsoleWatch {
  /** Everything seen so far that a healthy page would not show, one line each. */
  problems(): string[]
  /** Every console line, for a failing test's report. */
  lines: string[]
}

export interface WatchOptions {
  /** Requests whose failure is the page's own doing (a video it stopped reading, say). */
  expectedFailure?: (url: string, errorText: string) => boolean
}

export function consoleWatch(page: Page, { expectedFailure = () => false }: WatchOptions = {}): ConsoleWatch {
  const found: string[] = []
  const lines: string[] = []
  page.on('console', (m) => {
    lines.push(`${m.type()}: ${m.text()}`)
    if (m.type() === 'error' || m.type() === 'warning') found.push(`${m.type()}: ${m.text()}`)
  })
  page.on('pageerror', (e) => found.push(`uncaught: ${e.message}`))
  page.on('requestfailed', (r) => {
    const errorText = r.failure()?.errorText ?? ''
    if (!expectedFailure(r.url(), errorText)) found.push(`failed: ${r.method()} ${r.url()} ${errorText}`)
  })
  page.on('response', (r) => {
    if (r.status() >= 400) found.push(`status ${r.status()}: ${r.request().method()} ${r.url()}`)
  })
  return { problems: () => [...found], lines }
}
