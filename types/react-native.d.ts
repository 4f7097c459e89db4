// The part of the UI kit (react-native-web) that the app uses.
declare module 'react-native' {
  import type { ComponentType, ReactNode, Component, Ref } from 'react'

  type Style = Record<string, unknown> | false | null | undefined | Style[]
  export type StyleProp = Style

  export interface LayoutEvent { nativeEvent: { layout: { x: number; y: number; width: number; height: number } } }
  export interface ScrollEvent {
    nativeEvent: {
      contentOffset: { x: number; y: number }
      contentSize: { width: number; height: number }
      layoutMeasurement: { width: number; height: number }
    }
  }

  export interface ResponderEvent { nativeEvent: { locationX: number; locationY: number; pageX: number; pageY: number } }

  export interface ViewProps {
    style?: Style
    testID?: string
    children?: ReactNode
    accessible?: boolean
    focusable?: boolean
    tabIndex?: 0 | -1
    pointerEvents?: 'auto' | 'none' | 'box-none' | 'box-only'
    onLayout?: (e: LayoutEvent) => void
    role?: string
    'aria-label'?: string
    'aria-hidden'?: boolean
    'aria-checked'?: boolean
    'aria-selected'?: boolean
    'aria-valuemin'?: number
    'aria-valuemax'?: number
    'aria-valuenow'?: number
    'aria-posinset'?: number
    'aria-setsize'?: number
    onKeyDown?: (e: { key: string; preventDefault(): void }) => void
    onStartShouldSetResponder?: (e: ResponderEvent) => boolean
    onMoveShouldSetResponder?: (e: ResponderEvent) => boolean
    onResponderGrant?: (e: ResponderEvent) => void
    onResponderMove?: (e: ResponderEvent) => void
    onResponderRelease?: (e: ResponderEvent) => void
    onResponderTerminate?: (e: ResponderEvent) => void
    onResponderTerminationRequest?: () => boolean
    ref?: Ref<HTMLElement>
  }
  export interface TextProps extends ViewProps { numberOfLines?: number; ellipsizeMode?: 'head' | 'middle' | 'tail' | 'clip'; selectable?: boolean }

  export const View: ComponentType<ViewProps>
  export const Text: ComponentType<TextProps>

  export interface ScrollViewProps extends ViewProps {
    horizontal?: boolean
    contentContainerStyle?: Style
    onScroll?: (e: ScrollEvent) => void
    scrollEventThrottle?: number
    onContentSizeChange?: (width: number, height: number) => void
    showsHorizontalScrollIndicator?: boolean
    showsVerticalScrollIndicator?: boolean
    keyboardShouldPersistTaps?: 'always' | 'never' | 'handled'
    ref?: Ref<ScrollViewHandle>
  }
  export interface ScrollViewHandle {
    scrollTo(o: { x?: number; y?: number; animated?: boolean }): void
    scrollToEnd(o?: { animated?: boolean }): void
    getScrollableNode(): HTMLElement
  }
  export const ScrollView: ComponentType<ScrollViewProps>

  export interface TextInputHandle { focus(): void; blur(): void; clear(): void; isFocused(): boolean }
  export interface TextInputProps extends ViewProps {
    value?: string
    defaultValue?: string
    placeholder?: string
    placeholderTextColor?: string
    onChangeText?: (text: string) => void
    onSubmitEditing?: () => void
    onBlur?: () => void
    onFocus?: () => void
    autoFocus?: boolean
    blurOnSubmit?: boolean
    secureTextEntry?: boolean
    keyboardType?: string
    inputMode?: string
    enterKeyHint?: string
    returnKeyType?: string
    underlineColorAndroid?: string
    autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters'
    autoCorrect?: boolean
    autoComplete?: string
    ref?: Ref<TextInputHandle>
  }
  export const TextInput: ComponentType<TextInputProps>

  export interface ImageProps extends ViewProps {
    source?: { uri: string } | string | number
    resizeMode?: 'cover' | 'contain' | 'stretch' | 'center' | 'repeat'
    onLoad?: () => void
    onLoadStart?: () => void
    onError?: () => void
  }
  export const Image: ComponentType<ImageProps> & { prefetch(url: string): Promise<unknown> }

  /** A DOM element with the kit's style handling (react-native-web's own escape hatch). */
  export function unstable_createElement(type: string, props: Record<string, unknown>): ReactNode

  export const ActivityIndicator: ComponentType<ViewProps & { size?: 'small' | 'large' | number; color?: string; animating?: boolean; hidesWhenStopped?: boolean }>

  export interface PressableState { pressed: boolean; focused?: boolean; hovered?: boolean }
  export interface PressableProps extends Omit<ViewProps, 'style' | 'children'> {
    onPress?: () => void
    onPressIn?: () => void
    onLongPress?: () => void
    /** ms before a press counts as started; 0 starts it at touch-down */
    delayPressIn?: number
    disabled?: boolean
    style?: Style | ((state: PressableState) => Style)
    children?: ReactNode | ((state: PressableState) => ReactNode)
  }
  export const Pressable: ComponentType<PressableProps>

  export interface AnimatedValue {
    setValue(v: number): void
    addListener(fn: (state: { value: number }) => void): string
    removeListener(id: string): void
    removeAllListeners(): void
    stopAnimation(cb?: (value: number) => void): void
    interpolate(config: { inputRange: number[]; outputRange: number[] | string[] }): AnimatedValue
  }
  export interface CompositeAnimation { start(cb?: (result: { finished: boolean }) => void): void; stop(): void; reset?(): void }
  export type EasingFunction = (t: number) => number
  export interface TimingConfig { toValue: number; duration?: number; easing?: EasingFunction; useNativeDriver: boolean; isInteraction?: boolean; delay?: number }
  export interface SpringConfig { toValue: number; friction?: number; tension?: number; speed?: number; bounciness?: number; useNativeDriver: boolean; isInteraction?: boolean; delay?: number }
  export const Animated: {
    Value: new (v: number) => AnimatedValue
    timing(value: AnimatedValue, config: TimingConfig): CompositeAnimation
    spring(value: AnimatedValue, config: SpringConfig): CompositeAnimation
    parallel(animations: CompositeAnimation[], config?: { stopTogether?: boolean }): CompositeAnimation
    sequence(animations: CompositeAnimation[]): CompositeAnimation
    loop(animation: CompositeAnimation, config?: { iterations?: number; resetBeforeIteration?: boolean }): CompositeAnimation
    delay(ms: number): CompositeAnimation
    View: ComponentType<Omit<ViewProps, 'style'> & { style?: unknown }>
    Text: ComponentType<Omit<TextProps, 'style'> & { style?: unknown }>
    Image: ComponentType<Omit<ImageProps, 'style'> & { style?: unknown }>
    ScrollView: ComponentType<Omit<ScrollViewProps, 'style'> & { style?: unknown }>
  }
  export const Easing: {
    linear: EasingFunction
    sin: EasingFunction
    ease: EasingFunction
    quad: EasingFunction
    cubic: EasingFunction
    in(fn: EasingFunction): EasingFunction
    out(fn: EasingFunction): EasingFunction
    inOut(fn: EasingFunction): EasingFunction
    bezier(x1: number, y1: number, x2: number, y2: number): EasingFunction
  }

  export interface SwitchProps extends ViewProps {
    value?: boolean
    onValueChange?: (value: boolean) => void
    disabled?: boolean
    trackColor?: { false?: string; true?: string }
    thumbColor?: string
    activeThumbColor?: string
    activeTrackColor?: string
  }
  export const Switch: ComponentType<SwitchProps>

  export interface DisplayMetrics { width: number; height: number; scale: number; fontScale: number }
  export const Dimensions: {
    get(dimension: 'window' | 'screen'): DisplayMetrics
    addEventListener(type: 'change', handler: (dims: { window: DisplayMetrics; screen: DisplayMetrics }) => void): { remove(): void }
  }

  export const InteractionManager: {
    runAfterInteractions(task?: () => void): { then(fn: () => void): Promise<void>; cancel(): void }
    createInteractionHandle(): number
    clearInteractionHandle(handle: number): void
  }

  export function useWindowDimensions(): { width: number; height: number }

  export const StyleSheet: {
    create<T extends Record<string, Record<string, unknown>>>(styles: T): T
    flatten(style: Style): Record<string, unknown>
    readonly absoluteFill: Record<string, unknown>
    readonly absoluteFillObject: Record<string, unknown>
    readonly hairlineWidth: number
  }

  export const AppRegistry: {
    registerComponent(name: string, getComponent: () => ComponentType<Record<string, unknown>>): string
    runApplication(name: string, params: { rootTag: Element | null; initialProps?: Record<string, unknown> }): void
  }

  export const Platform: { OS: string; select<T>(choices: { web?: T; android?: T; default?: T }): T }
  export type { Component }
}
