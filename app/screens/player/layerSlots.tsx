// The player's layers that the control bar, the side bar and the subtitles
// bring: what the scene hands each one, and empty stand-ins until they exist.
import type { ComponentType, Ref } from 'react'
import type { StyleProp } from 'react-native'
import type { LibraryItem } from '../../core/models/libraryItem.ts'
import type { Metadata, Video } from '../../core/models/metadata.ts'
import type { Subtitles } from '../../core/models/subtitles.ts'
import type { NavigateRequest } from '../shared/navigateRequest.ts'

export interface SubtitlesChoice {
  language?: unknown
  url: string
  delay: number
  size?: number
  variantId?: string
}

export interface SubtitlesLabelProps { style?: StyleProp; mediaTime: number; subtitles: Subtitles }

/** What the scene tells the control bar about seeks the view asked for or performed. */
export interface ControlBarHandle {
  onSeekRequested?(time: number): void
  onSeekPerformed?(): void
}

export interface ControlBarProps {
  ref?: Ref<ControlBarHandle>
  style?: StyleProp
  isImmersed: boolean
  isPlaying: boolean
  mediaTime: number
  duration: number
  play(): void
  pause(): void
  seek(ms: number): void
}

export interface SideBarProps {
  style?: StyleProp
  mItem: Metadata
  libItem: LibraryItem
  video: Video | null
  navigateFromSideBar(request: NavigateRequest): void
}

export interface SubtitlesDialogProps {
  style?: StyleProp
  subtitles: Subtitles
  closeDialog(): boolean
  onClose(choice: SubtitlesChoice): void
}

export interface PlayerLayers {
  SubtitlesLabel: ComponentType<SubtitlesLabelProps>
  ControlBar: ComponentType<ControlBarProps>
  SideBar: ComponentType<SideBarProps>
  SubtitlesDialog: ComponentType<SubtitlesDialogProps>
}

const Empty = () => null

export const emptyLayers: PlayerLayers = { SubtitlesLabel: Empty, ControlBar: Empty, SideBar: Empty, SubtitlesDialog: Empty }
