// The detail page's content: in landscape the info panel beside the section, in
// portrait the section alone with the info panel at the head of its list.
import type { ReactNode, Ref } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { Metadata, Video } from '../../core/models/metadata.ts'
import type { Availability } from '../../core/models/stream.ts'
import { LandscapeView, PortraitView } from '../../ui/OrientationViews.tsx'
import type { NavigatorApi } from '../../ui/route.ts'
import { SwitchContent } from '../../ui/SwitchContent.tsx'
import { Toast } from '../../ui/Toast.tsx'
import { InfoPanel } from '../shared/InfoPanel.tsx'
import type { Navigate } from '../shared/navigateRequest.ts'
import { VideosList } from '../shared/VideosList.tsx'
import { StreamsList } from './StreamsList.tsx'

const TOAST_DURATION_MS = 3000

/**
 * Each key equals its value, so the same strings serve as the section's type and as the option
 * names of the switch below.
 */
export const SECTIONS = { AVAILABLE_STREAMS: 'AVAILABLE_STREAMS', VIDEOS: 'VIDEOS' } as const
export type DetailSection = keyof typeof SECTIONS

export interface DetailViewProps {
  section: DetailSection
  loadingMetaInfo: boolean
  mItem: Metadata
  libItem: LibraryItem
  video?: Video | null
  /**
   * May be missing while the videos section is shown. On the streams section a missing one draws
   * nothing.
   */
  availability?: Availability | null
  navigator: NavigatorApi
  navigate: Navigate
  /**
   * Lets the owner of the page show messages; the view itself never triggers one.
   */
  toastRef?: Ref<Toast>
}

export function DetailView(props: DetailViewProps) {
  const { section, loadingMetaInfo, mItem, libItem, video, availability, navigator, navigate, toastRef } = props
  // One panel for both layouts, so a change to it shows in landscape and in portrait alike.
  const renderInfo = (): ReactNode => <InfoPanel mItem={mItem} libItem={libItem} video={video} navigate={navigate} />
  // at the head of a list the panel keeps the same inner spacing as on its own side
  const renderInfoInList = (): ReactNode => <View style={styles.infoInList}>{renderInfo()}</View>
  // withInfo is true in portrait only. In landscape the panel already stands beside the section,
  // and passing it again would show it twice. The in-list function is new on each redraw, so in
  // portrait the streams list redraws along with the page and its panel stays current; in
  // landscape undefined equals undefined and the list can skip the redraw.
  const renderSection = (withInfo: boolean) => (
    <SwitchContent
      selected={section}
      options={{
        // the page makes an availability whenever it opens on this section
        AVAILABLE_STREAMS: () => availability && (
          <StreamsList
            loadingMetaInfo={loadingMetaInfo}
            navigator={navigator}
            video={video}
            availability={availability}
            mItem={mItem}
            libItem={libItem}
            navigate={navigate}
            renderInfo={withInfo ? renderInfoInList : undefined}
          />
        ),
        // The videos need no availability, so this section draws from the title alone.
        VIDEOS: () => (
          <VideosList loadingMetaInfo={loadingMetaInfo} mItem={mItem} libItem={libItem} navigate={navigate} renderInfo={withInfo ? renderInfoInList : undefined} />
        ),
      }}
    />
  )
  // The toast stands outside both orientation views, so turning the device does not take a message
  // away with the layout it was shown in.
  return (
    <View style={styles.fill} testID="detail-page">
      <LandscapeView style={styles.halves}>
        <ScrollView style={styles.half} contentContainerStyle={styles.infoSide} testID="detail-info-side">
          {renderInfo()}
        </ScrollView>
        <View style={styles.half}>{renderSection(false)}</View>
      </LandscapeView>
      <PortraitView style={styles.fill}>{renderSection(true)}</PortraitView>
      <Toast ref={toastRef} duration={TOAST_DURATION_MS} />
    </View>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  halves: { flex: 1, flexDirection: 'row' },
  half: { flex: 1 },
  infoSide: { padding: 10 },
  infoInList: { paddingHorizontal: 10 },
})
