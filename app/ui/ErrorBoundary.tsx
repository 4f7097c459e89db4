// Draws its children, or, once drawing them has thrown, its fallback (nothing
// by default): a screen, a row or a tile whose outside data still breaks its
// drawing hides itself instead of taking the app down. A new `resetKey` (the
// row's new data, say) tries the children again. `draw` is called while the
// boundary draws its child, so a throw in building the elements is caught too.
import { Component, type ReactNode } from 'react'

interface ErrorBoundaryProps {
  /** Names what is hidden in the log line. */
  name: string
  children?: ReactNode
  /** Builds the children inside the boundary; used instead of `children`. */
  draw?(): ReactNode
  fallback?: ReactNode
  resetKey?: unknown
  log?(line: string): void
}

interface State { failed: boolean; resetKey: unknown }

function Drawn({ draw }: { draw(): ReactNode }) {
  return draw()
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  static displayName = 'ErrorBoundary'

  constructor(props: ErrorBoundaryProps) {
    super(props)
    this.state = { failed: false, resetKey: props.resetKey }
  }

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true }
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: State): Partial<State> | null {
    return props.resetKey === state.resetKey ? null : { failed: false, resetKey: props.resetKey }
  }

  override componentDidCatch(error: unknown) {
    const message = error instanceof Error ? error.message : String(error)
    ;(this.props.log ?? console.warn)(`${this.props.name} hidden: ${message}`)
  }

  override render() {
    const { failed } = this.state
    const { draw, fallback, children } = this.props
    if (failed) return fallback ?? null
    return draw ? <Drawn draw={draw} /> : children
  }
}
