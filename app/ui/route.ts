// The navigator's route record, shared by the navigator, the route table, the
// navigation bar and the scene. Its identity matters: scenes and the bar find
// a route in the stack by identity.
import type { ComponentType } from 'react'
import type { TextInputHandle } from 'react-native'
import type { IconProps } from './Icon.tsx'

export type RouteId =
  | 'login'
  | 'confirmTerms'
  | 'forgottenPassword'
  | 'main'
  | 'search'
  | 'settings'
  | 'addons'
  | 'addonDetail'
  | 'detail'
  | 'changeLanguage'
  | 'player'
  | 'intervention'

/** What the bar hands a component button besides its own props. */
export interface NavBarButtonProps {
  style: Record<string, unknown>
  contentStyle: Record<string, unknown>
  iconStyle: Record<string, unknown>
  iconSize: number
  accessible: boolean
}

export type RightButton =
  | { component: ComponentType<NavBarButtonProps & Record<string, unknown>>; props?: Record<string, unknown> }
  | { iconSet: ComponentType<IconProps>; iconName: string; onPress: () => void }

export interface SearchHooks {
  assignSearchInput(input: TextInputHandle | null): void
  focusInput(): void
  onChangeText(text: string): void
  onSubmitEditing(): void
  getPlaceholder(): string
}

export interface Route {
  id: RouteId | (string & {})
  title?: string | null
  item?: unknown
  video?: unknown
  availability?: unknown
  stream?: unknown
  mItem?: unknown
  libItem?: unknown
  addon?: unknown
  data?: unknown
  onExit?: () => void
  backgroundImageUrl?: string
  navBarVisible?: boolean
  rightButtons?: unknown
  toggleDrawer?: () => void
  onBackPressed?: () => void
  search?: SearchHooks
  [field: string]: unknown
}

/** The navigator's stack: an empty slot is null. */
export type RouteStack = readonly (Route | null)[]

export interface NavigatorApi {
  push(route: Route): void
  pop(): void
  replace(route: Route): void
  replaceAtIndex(route: Route, index: number): void
  resetTo(route: Route): void
  immediatelyResetRouteStack(routes: (Route | null)[]): void
  getCurrentRoutes(): (Route | null)[]
}

export interface NavState {
  routeStack: RouteStack
  presentedIndex: number
}
