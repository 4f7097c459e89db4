// The player's own layers wired to the process-wide subtitles store, which is
// made (and reads the stored size and language) when the app starts.
import { Dimensions } from 'react-native'
import { services } from '../../core/services.ts'
import { keyValueStore } from '../../platform/keyValueStore'
import { ControlBar } from './ControlBar.tsx'
import { titlePartsOf, TitlePartsContext } from '../shared/titlePartsContext.ts'
import type { PlayerLayers, SideBarProps, SubtitlesDialogProps, SubtitlesLabelProps } from './layerSlots.tsx'
import { SideBar } from './SideBar.tsx'
import { SubtitlesDialog } from './SubtitlesDialog.tsx'
import { SubtitlesLabel } from './SubtitlesLabel.tsx'
import { createSubtitlesStore } from './subtitlesStore.ts'

export const subtitlesStore = createSubtitlesStore({
  keyValueStore,
  window: Dimensions.get('window'),
  Subtitles: () => services.models.Subtitles,
})

function BoundSubtitlesLabel(props: SubtitlesLabelProps) {
  return <SubtitlesLabel {...props} store={subtitlesStore} />
}

function BoundSubtitlesDialog(props: SubtitlesDialogProps) {
  return <SubtitlesDialog {...props} store={subtitlesStore} />
}

// the side bar draws the title's info panel and videos, which take the registry's parts through this context
const sideBarParts = titlePartsOf(services)

function BoundSideBar(props: SideBarProps) {
  return <TitlePartsContext.Provider value={sideBarParts}><SideBar {...props} /></TitlePartsContext.Provider>
}

export const playerLayers: PlayerLayers = { SubtitlesLabel: BoundSubtitlesLabel, ControlBar, SideBar: BoundSideBar, SubtitlesDialog: BoundSubtitlesDialog }
