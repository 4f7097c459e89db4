// The navigation-bar button that switches the player's orientation
// preference between following the sensor and locking to landscape.
import { Component } from 'react'
import type { NavBarButtonProps } from '../../ui/route.ts'
import { Icon } from '../../ui/Icon.tsx'
import { Touchable } from '../../ui/Touchable.tsx'
import type { OrientationPreference } from './playerDeps.ts'

export interface PlayerOrientationButtonProps extends NavBarButtonProps {
  orientationPlayer: OrientationPreference
  onPress?: () => void
}

export class PlayerOrientationButton extends Component<PlayerOrientationButtonProps, { value: string }> {
  constructor(props: PlayerOrientationButtonProps) {
    super(props)
    // The preference is read once, on creation. From then on the icon follows this copy, so a
    // value set elsewhere does not show in a button already on screen.
    this.state = { value: props.orientationPlayer.getValue() }
  }

  private readonly onPress = () => {
    const pref = this.props.orientationPlayer
    // Any value other than SENSOR, an unknown one included, switches to SENSOR.
    const value = this.state.value === pref.SENSOR ? pref.LANDSCAPE : pref.SENSOR
    // Stored before the callback below runs, so a listener that reads the preference finds the new
    // value and not the one before the press.
    pref.setValue(value)
    this.setState({ value })
    this.props.onPress?.()
  }

  override render() {
    const { style, contentStyle, iconStyle, accessible, orientationPlayer } = this.props
    // The icon and its label name the setting in force, not the one a press would choose.
    const name = this.state.value === orientationPlayer.LANDSCAPE ? 'screen-lock-landscape' : 'screen-rotation'
    return (
      <Touchable onPress={this.onPress} style={style} contentStyle={contentStyle} accessible={accessible} aria-label={name} testID="player-orientation">
        <Icon name={name} size={30} style={[iconStyle, { fontSize: 30 }]} />
      </Touchable>
    )
  }
}
