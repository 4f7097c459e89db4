// The status bar of the web build: a page has none, so its background colour
// is recorded.
export interface StatusBar { setBackgroundColor(colour: string, animated?: boolean): void }

const state = { backgroundColor: null as string | null, calls: [] as { colour: string; animated: boolean }[] }

export const statusBar = {
  setBackgroundColor(colour, animated = false) {
    state.backgroundColor = colour
    state.calls.push({ colour, animated })
  },
} satisfies StatusBar

export const statusBarControl = state as { readonly backgroundColor: string | null; readonly calls: readonly { colour: string; animated: boolean }[] }
