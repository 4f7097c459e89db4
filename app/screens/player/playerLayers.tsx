// The player's own layers wired to the process-wide subtitles store, which is
// made (and reads the stored size and language) when the app starts.
import { Dimensions } from 'react-native'
import { services } from '../../core/services.ts'
import { keyValueStore } from '../../platform/keyValueStore'
import { ControlBar } from './ControlBar.tsx'
import type { PlayerLayers, SubtitlesDialogProps, SubtitlesLabelProps } from './layerSlots.tsx'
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

export const playerLayers: PlayerLayers = { SubtitlesLabel: BoundSubtitlesLabel, ControlBar, SideBar, SubtitlesDialog: BoundSubtitlesDialog }
