// The settings list: who is signed in with the sign-out button, the add-ons
// and language screens, the player's orientation, autoplay and the data saver.
import { Image, ScrollView, StyleSheet, Switch, Text, View } from 'react-native'
import { Icon } from '../../ui/Icon.tsx'
import { useTheme } from '../../ui/themeContext.ts'
import { Touchable } from '../../ui/Touchable.tsx'
import addonCatalogLogo from '../../ui/assets/addonCatalogue.svg'
import languageLogo from '../../ui/assets/language.svg'
import logoutLogo from '../../ui/assets/logout.svg'

/**
 * The style halves this for the corner radius: 120 gives 60, which makes the square image a
 * circle.
 */
const AVATAR_SIZE = 120
const BUTTON_HEIGHT = 48
const BUTTON_IMAGE_SIZE = 20

export type Orientation = 'SENSOR' | 'LANDSCAPE'

/**
 * All values come from the caller and the view holds no state, so a toggle becomes visible only
 * once the caller passes the changed value back.
 */
export interface SettingsViewProps {
  t: (key: string) => string
  accessible: boolean
  avatar: string
  /** The e-mail, "Anonymous user" for a guest, "" without a user. */
  userLabel: string
  orientation: Orientation
  autoPlayEnabled: boolean
  dataSaverEnabled: boolean
  onLogout(): void
  onAddons(): void
  onLanguage(): void
  onToggleOrientation(): void
  onToggleAutoPlay(): void
  onToggleDataSaver(): void
}

/**
 * The label is both the visible text, cut to one line, and the accessible name.
 */
function ImageButton(p: { image: string; label: string; onPress(): void; color: string; testID: string }) {
  return (
    <Touchable onPress={p.onPress} aria-label={p.label} testID={p.testID} contentStyle={styles.button}>
      <Image source={{ uri: p.image }} style={styles.buttonImage} />
      <Text style={[styles.buttonLabel, { color: p.color }]} numberOfLines={1}>{p.label}</Text>
    </Touchable>
  )
}

// The whole row takes the tap, as the switch alone is smaller than a
// fingertip; the switch only shows the state.
function SwitchRow(p: { label: string; value: boolean; onToggle(): void; accessible: boolean; color: string; testID: string; switchColors: object }) {
  // A tap goes through the switch, which ignores pointers, to the row. The row calls onToggle, the
  // caller changes its state, and the new value comes back to move the switch, which has no change
  // handler of its own. While `accessible` is false the press handler does nothing, whatever the
  // Touchable lets through.
  return (
    <Touchable onPress={() => p.accessible && p.onToggle()} accessible={p.accessible} aria-label={p.label} contentStyle={styles.switchRow} testID={`${p.testID}-row`}>
      <Text style={[styles.switchLabel, { color: p.color }]} numberOfLines={2}>{p.label}</Text>
      <View pointerEvents="none">
        <Switch value={p.value} disabled={!p.accessible} testID={p.testID} {...p.switchColors} />
      </View>
    </Touchable>
  )
}

export function SettingsView(p: SettingsViewProps) {
  const { t } = p
  const colors = useTheme()
  // One element placed several times. That works because a React element is only a description and
  // each place gets its own instance.
  const separator = <View style={[styles.separator, { backgroundColor: colors.dark }]} />
  // Picks the icon and the text together, so they cannot disagree. Both show the current setting,
  // not the one a tap would switch to: LANDSCAPE gives the lock icon, SENSOR the rotation icon.
  const landscape = p.orientation === 'LANDSCAPE'
  // activeThumbColor belongs to the Switch of react-native-web. SwitchRow takes these colors as a
  // plain object and spreads them, so their names are not type-checked there. Only the track's
  // "on" color is set, and the "off" color stays the default.
  const switchColors = { trackColor: { true: colors.veryLight }, activeThumbColor: colors.primaryFont }
  return (
    <ScrollView testID="settings">
      <View style={styles.header}>
        <Image source={{ uri: p.avatar }} style={styles.avatar} testID="settings-avatar" />
        <Text style={[styles.userLabel, { color: colors.secondaryFont }]} testID="settings-user">{p.userLabel}</Text>
        <ImageButton image={logoutLogo} label={t('LOG_OUT')} onPress={p.onLogout} color={colors.primaryFont} testID="settings-logout" />
      </View>
      {separator}
      <ImageButton image={addonCatalogLogo} label={t('ADDONS')} onPress={p.onAddons} color={colors.primaryFont} testID="settings-addons" />
      {separator}
      <ImageButton image={languageLogo} label={t('SETTING_LANGUAGE')} onPress={p.onLanguage} color={colors.primaryFont} testID="settings-language" />
      {separator}
      <Touchable onPress={p.onToggleOrientation} testID="settings-orientation" contentStyle={styles.button}>
        <Icon name={landscape ? 'screen-lock-landscape' : 'screen-rotation'} size={BUTTON_IMAGE_SIZE} color={colors.primaryFont} />
        <Text style={[styles.buttonLabel, { color: colors.primaryFont }]} numberOfLines={2}>
          {t(landscape ? 'PLAYER_ORIENTATION_LANDSCAPE' : 'PLAYER_ORIENTATION_SENSOR')}
        </Text>
      </Touchable>
      {separator}
      <SwitchRow label={t('SETTINGS_BINGE')} value={p.autoPlayEnabled} onToggle={p.onToggleAutoPlay} accessible={p.accessible} color={colors.primaryFont} testID="settings-autoplay" switchColors={switchColors} />
      {separator}
      <SwitchRow label="Data saver" value={p.dataSaverEnabled} onToggle={p.onToggleDataSaver} accessible={p.accessible} color={colors.primaryFont} testID="settings-data-saver" switchColors={switchColors} />
    </ScrollView>
  )
}

/**
 * Button rows have a fixed height of 48, while switch rows have it as a minimum and can grow when
 * a label wraps to its second line. `flex: 1` on the labels takes the remaining width, which
 * pushes the switch to the right edge.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingTop: 20 },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  userLabel: { marginTop: 10, marginBottom: 6, fontSize: 14 },
  separator: { height: StyleSheet.hairlineWidth },
  button: { height: BUTTON_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, alignSelf: 'stretch' },
  buttonImage: { width: BUTTON_IMAGE_SIZE, height: BUTTON_IMAGE_SIZE },
  buttonLabel: { marginLeft: 12, fontSize: 15, flex: 1 },
  switchRow: { minHeight: BUTTON_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  switchLabel: { flex: 1, fontSize: 15 },
})
