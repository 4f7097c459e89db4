// The lifetime base of a title's parts: their timers, throttles and listeners
// end with them, a completion for another signed-in user is dropped, and
// pending trailing presses drop when the page holding them leaves the top.
import { Component } from 'react'
import { ScreenLife } from '../screenLife.ts'
import { TitlePartsContext, type OnOffTop, type TitleParts } from './titlePartsContext.ts'

/** Ties a life to the holder's turn on top, until the life ends. */
function followTop(life: ScreenLife, onOffTop: OnOffTop | undefined) {
  if (onOffTop) life.onEnd(onOffTop(() => life.offTop()))
}

export class TitlePart<P = object, S = object> extends Component<P, S> {
  static override contextType = TitlePartsContext
  declare context: TitleParts | null
  protected readonly parts: TitleParts
  protected readonly life: ScreenLife

  constructor(props: P, context: TitleParts | null) {
    super(props)
    if (!context) throw new Error(`no TitlePartsContext above ${new.target.name}`)
    this.parts = context
    this.life = new ScreenLife(context.signedInUser)
  }

  override componentDidMount() {
    followTop(this.life, this.parts.onOffTop)
  }

  override componentWillUnmount() {
    this.life.end()
  }
}
