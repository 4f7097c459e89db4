// The system share sheet.
export interface ShareContent { title: string; message: string; url: string }
export interface ShareResult { action: 'sharedAction' | 'dismissedAction' }
export interface ShareSheet { share(content: ShareContent, cb: (err: Error | null, result: ShareResult) => void): void }
export interface ShareSheetControl {
  /** What the next sheets answer (null: ask the browser). */
  respond(outcome: 'sharedAction' | 'dismissedAction' | { error: string } | null): void
  readonly shared: ShareContent[]
}
