// The push-notification service with user tags.
export interface Push {
  configure(options: { appId: string }): void
  sendTag(key: string, value: string): void
  deleteTag(key: string): void
}
export interface PushControl { readonly configured: { appId: string } | null; readonly tags: Record<string, string> }
