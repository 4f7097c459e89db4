// The navigator's route record as the kit knows it: an id and what the bar
// reads (title, buttons, visibility, search hooks). The app widens it with
// each route's own fields. Its identity matters: scenes and the bar find a
// route in the stack by identity.
import type { ComponentType } from 'react'
import type { TextInputHandle } from 'react-native'
import type { IconProps } from './Icon.tsx'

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

/** A component entry whose `props` are checked against its component: the bar adds its styling to them. */
export function componentButton<P extends NavBarButtonProps>(component: ComponentType<P>, props: Omit<P, keyof NavBarButtonProps>): RightButton {
  return { component, props } as RightButton
}

export interface SearchHooks {
  assignSearchInput(input: TextInputHandle | null): void
  focusInput(): void
  onChangeText(text: string): void
  onSubmitEditing(): void
  getPlaceholder(): string
}

/** The fields every route may carry, whatever its id. */
export interface Route {
  id: string
  title?: string | null
  backgroundImageUrl?: string
  navBarVisible?: boolean
  rightButtons?: RightButton[]
  toggleDrawer?: () => void
  onBackPressed?: () => void
  search?: SearchHooks
}

/** The navigator's stack: an empty slot is null. */
export type RouteStack<R extends Route = Route> = readonly (R | null)[]

export interface NavigatorApi<R extends Route = Route> {
  push(route: R): void
  pop(): void
  replace(route: R): void
  replaceAtIndex(route: R, index: number): void
  resetTo(route: R): void
  immediatelyResetRouteStack(routes: (R | null)[]): void
  getCurrentRoutes(): (R | null)[]
}

export interface NavState<R extends Route = Route> {
  routeStack: RouteStack<R>
  presentedIndex: number
}
