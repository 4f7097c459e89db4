// Opens the title's IMDb page, for titles with an IMDb id.
import { createDebugLog } from '../../platform/debugLog.ts'
import { Image, StyleSheet, type StyleProp } from 'react-native'
import { config } from '../../core/config.ts'
import type { Metadata } from '../../core/models/metadata.ts'
import { linking } from '../../platform/linking.ts'
import imdbBadge from '../../ui/assets/imdbBadge.svg'
import { Touchable } from '../../ui/Touchable.tsx'
import { EmptyWidget } from './EmptyWidget.tsx'
import { TitlePart } from './TitlePart.ts'

export const IMDB_LOGO = imdbBadge
/**
 * The whole id must match: tt0001 passes, while tt12ab and yt_id:UC1 do not.
 */
const IMDB_ID = /^tt[0-9]+$/
const log = createDebugLog('imdb-button')

export interface ImdbButtonProps { mItem?: Metadata | null; style?: StyleProp; contentStyle?: StyleProp }

/**
 * Trailing slashes are cut from the configured address so that exactly one slash stands before
 * title.
 */
function imdbPageOf(id: string): string {
  return `${config.imdbUrl.replace(/\/+$/, '')}/title/${encodeURIComponent(id)}`
}

export class ImdbButton extends TitlePart<ImdbButtonProps> {

  /**
   * The id is read and tested again at the press, as the item may have changed since the button
   * was drawn. The throttle keeps a double press from opening the page twice; a failed opening is
   * logged and goes no further.
   */
  private readonly open = this.life.throttle(() => {
    const id = this.props.mItem?._id
    if (typeof id !== 'string' || !IMDB_ID.test(id)) return
    linking.openURL(imdbPageOf(id), (err) => err && log('opening the IMDb page failed: %s', err.message))
  })

  override render() {
    const { mItem, style, contentStyle } = this.props
    // mItem is tested first, since reading _id of null would throw.
    if (!mItem || !IMDB_ID.test(mItem._id)) return <EmptyWidget />
    return (
      <Touchable onPress={() => this.open()} style={style} contentStyle={contentStyle} testID="imdb-button" aria-label="IMDb">
        <Image source={{ uri: IMDB_LOGO }} style={styles.badge} resizeMode="contain" />
      </Touchable>
    )
  }
}

const styles = StyleSheet.create({ badge: { width: 60, height: 30, tintColor: '#ffffff' } })
