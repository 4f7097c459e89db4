// Home-screen shortcut actions: the app's platform delivers none, so a
// configured handler is never called.
export function createQuickActionsHandler() {
  let configured = false
  return {
    configure(handler: unknown) {
      if (!configured && typeof handler === 'function') configured = true
    },
    dispose() {
      configured = false
    },
  }
}
