// Behaviour shared by components that fade out: stop taking touches while
// fully transparent.

interface ClickableComponent {
  state: { clickable?: boolean }
  setState(update: { clickable: boolean }): void
}

export const behaviors = {
  /** Listener of an animated opacity, run with the component as `this`. */
  toggleClickableOnOpacityChange(this: ClickableComponent, event: { value: number }) {
    const clickable = Boolean(this.state.clickable)
    if (event.value === 0 && clickable) this.setState({ clickable: false })
    else if (event.value > 0 && !clickable) this.setState({ clickable: true })
  },
}
