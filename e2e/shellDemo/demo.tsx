// A demo of the app shell for the browser test: a navigator with the bar over
// placeholder scenes, and a main scene with a drawer, an alert and a list.
import { createRef, useEffect, useState } from 'react'
import { AppRegistry, StyleSheet, Text, View } from 'react-native'
import { alert } from '../../app/platform/alert.ts'
import { backButton } from '../../app/platform/backButton.ts'
import { installPlatformSurface } from '../../app/platform/platformSurface.ts'
import { renderRoute, type RouteTableHost } from '../../app/root/renderScene.tsx'
import type { AppRoute } from '../../app/root/routes.ts'
import { scenes, type SceneTable } from '../../app/root/scenes.ts'
import type { NavigateRequest } from '../../app/screens/shared/navigateRequest.ts'
import { AlertHost } from '../../app/ui/AlertHost.tsx'
import { AppNavigationBar } from '../../app/ui/AppNavigationBar.tsx'
import { DrawerLayout } from '../../app/ui/DrawerLayout.tsx'
import { Icon } from '../../app/ui/Icon.tsx'
import { ListViewDataSource } from '../../app/ui/listDataSource.ts'
import { ListView } from '../../app/ui/ListView.tsx'
import { colors } from '../../app/ui/palette.ts'
import { Navigator } from '../../app/ui/Navigator.tsx'
import type { NavigatorApi, Route } from '../../app/ui/route.ts'
import { NetworkStatusBar } from '../../app/ui/NetworkStatusBar.tsx'
import { placeholderScene } from '../../test/placeholderScene.tsx'
import { Scene, type SceneProps } from '../../app/ui/Scene.tsx'
import { Slider } from '../../app/ui/Slider.tsx'
import { Touchable } from '../../app/ui/Touchable.tsx'

/**
 * The browser test spells out the counts that follow from these two numbers: 10, 20, 30 and then
 * 30 again.
 */
const PAGE = 10
const MAX_TILES = 30
/**
 * With the 8 pixel margin a tile takes 158 pixels, so the first ten span 1580. That is far wider
 * than the test's 412 pixel viewport, so the list does not start out at its end.
 */
const TILE_WIDTH = 150

function TileRow() {
  // The initializer function builds the data source on the first render only. Rows are plain
  // numbers, so after a clone the old rows compare equal and just the added ones count as changed.
  const [ds, setDs] = useState(() => new ListViewDataSource<number>({ rowHasChanged: (a, b) => a !== b }).cloneWithRows(range(PAGE)))
  const [ends, setEnds] = useState(0)
  // Both updates work from the previous state, so calls that come close together do not lose a
  // step. The end count rises even when the row count is already at its maximum: 10 tiles become
  // 20, then 30, and a third call leaves 30 while the counter shows 3. That makes a surplus call
  // visible to the test.
  const onEndReached = () => {
    setEnds((n) => n + 1)
    setDs((d) => d.cloneWithRows(range(Math.min(MAX_TILES, d.getRowCount() + PAGE))))
  }
  return (
    <View>
      <Text style={styles.text} testID="end-reached">{`end reached: ${ends}, tiles: ${ds.getRowCount()}`}</Text>
      <ListView
        horizontal
        testID="tiles"
        dataSource={ds}
        onEndReached={onEndReached}
        onEndReachedThreshold={150}
        renderRow={(n) => (
          <View style={[styles.tile, { backgroundColor: n % 2 ? colors.dark : colors.veryLight }]}>
            <Text style={styles.text}>{`tile ${n + 1}`}</Text>
          </View>
        )}
      />
    </View>
  )
}

/**
 * Dragging changes just the move counter; the value passed back to the slider is set on
 * completion. Completed values are appended rather than replaced, so a second completion for one
 * release would show up in the text.
 */
function SeekDemo() {
  const [value, setValue] = useState(0)
  const [log, setLog] = useState({ moves: 0, completes: [] as number[] })
  return (
    <View>
      <Text style={styles.text} testID="seek">{`moves: ${log.moves}, completes: ${log.completes.map(Math.round).join(' ')}`}</Text>
      <Slider
        testID="slider"
        value={value}
        maximumValue={1000}
        onValueChange={() => setLog((l) => ({ ...l, moves: l.moves + 1 }))}
        onSlidingComplete={(v) => (setValue(v), setLog((l) => ({ ...l, completes: [...l.completes, v] })))}
      />
    </View>
  )
}

/**
 * Counts from zero: range(3) gives 0, 1, 2. Being a const, it has to be set before the first
 * render calls it.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i)

/**
 * The main scene reports what the drawer and the alert tell it through callbacks: their results go
 * into state and from there into the texts the test reads.
 */
class DemoMainScene extends Scene<SceneProps<Route, NavigateRequest> & { onBack: () => boolean }, { accessible?: boolean; drawer: string; answer: string }> {
  private drawer = createRef<DrawerLayout>()

  constructor(props: SceneProps<Route, NavigateRequest> & { onBack: () => boolean }) {
    super(props)
    this.state = { accessible: props.accessible, drawer: 'closed', answer: 'none' }
    // The route gets functions that look up the drawer when they are called. In the constructor
    // the ref is still null, so passing the drawer itself would not work.
    this.updateRoute([
      { prop: 'toggleDrawer', value: () => this.drawer.current?.openDrawer() },
      { prop: 'rightButtons', value: [{ iconSet: Icon, iconName: 'gear', onPress: () => props.navigator.push({ id: 'settings' }) }] },
    ])
  }

  /**
   * An arrow property keeps its this when handed to the button as a bare onPress. Each alert
   * button stores its own label; closing the alert without a button leaves the previous answer
   * standing.
   */
  private ask = () =>
    alert.alert('Use mobile data?', 'This connection is metered.', [
      { text: 'Cancel', style: 'cancel', onPress: () => this.setState({ answer: 'Cancel' }) },
      { text: 'Use data', onPress: () => this.setState({ answer: 'Use data' }) },
    ])

  /**
   * The drawer text follows onDrawerOpen and onDrawerClose, not the request to open, so it changes
   * once the layout itself reports the change.
   */
  override renderSceneContent() {
    return (
      <DrawerLayout
        ref={this.drawer}
        drawerWidth={200}
        drawerBackgroundColor={colors.veryDark}
        onDrawerOpen={() => this.setState({ drawer: 'open' })}
        onDrawerClose={() => this.setState({ drawer: 'closed' })}
        renderNavigationView={() => (
          <View style={styles.drawer}>
            <Text style={styles.title}>Drawer</Text>
            <Touchable onPress={() => this.drawer.current?.closeDrawer()} testID="drawer-close">
              <Text style={styles.text}>Close</Text>
            </Touchable>
          </View>
        )}
      >
        <View style={styles.page}>
          <Text style={styles.text} testID="drawer-state">{`drawer: ${this.state.drawer}`}</Text>
          <Touchable onPress={this.ask} style={styles.button} accessible={this.state.accessible} testID="ask">
            <Text style={styles.text}>Ask</Text>
          </Touchable>
          <Text style={styles.text} testID="answer">{`answer: ${this.state.answer}`}</Text>
          <TileRow />
          <SeekDemo />
        </View>
      </DrawerLayout>
    )
  }
}

/**
 * Shared by the host's back handling and by DemoRoot, which attaches it. It is null until the
 * navigator has mounted.
 */
const navigator = createRef<Navigator<AppRoute>>()
const host: RouteTableHost = {
  navigate: () => {},
  onBackPressed() {
    const nav = navigator.current
    // The result tells whether the press was used. With main and settings on the stack it pops and
    // returns true; with main alone, or before the navigator exists, it returns false and the
    // stack stays as it is.
    if (!nav || nav.getCurrentRoutes().length <= 1) return false
    nav.pop()
    return true
  },
  onInitialRouteConditionsChanged: () => {},
  openMagnetUrl: () => {},
}
// the shell is shown over placeholders, whatever screens have landed
const placeholders = Object.fromEntries(Object.keys(scenes).map((name) => [name, placeholderScene(name)])) as unknown as SceneTable
/**
 * The later entry wins in a spread, so MainScene must come after the placeholders to replace its
 * own.
 */
const table: SceneTable = { ...placeholders, MainScene: DemoMainScene }

function DemoRoot() {
  // Effects run after mounting, when the ref is filled. The navigator is published on window
  // before the reset to main, so a test that has seen the main scene can use it.
  useEffect(() => {
    window.__demoNavigator = navigator.current
    navigator.current?.resetTo({ id: 'main' })
  }, [])
  return (
    <View style={styles.root}>
      <Navigator<AppRoute> ref={navigator} navigationBar={<AppNavigationBar<AppRoute> />} renderScene={(route, nav) => renderRoute(table, host, route, nav)} />
      <NetworkStatusBar />
      <AlertHost />
    </View>
  )
}

declare global {
  interface Window { __demoNavigator?: NavigatorApi | null }
}

installPlatformSurface(window)
// Passes the host's answer on, so a false on the bottom route reaches the back button as not
// handled.
backButton.add(() => host.onBackPressed())
AppRegistry.registerComponent('ShellDemo', () => DemoRoot)
// Started after the scene table, the host and the back handler are in place, as rendering and key
// presses rely on them.
AppRegistry.runApplication('ShellDemo', { rootTag: document.getElementById('root') })

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1, padding: 16, gap: 12 },
  drawer: { flex: 1, padding: 16, gap: 12 },
  title: { color: colors.primaryFont, fontSize: 22, fontWeight: 'bold' },
  text: { color: colors.primaryFont, fontSize: 16 },
  button: { backgroundColor: colors.light, padding: 12, alignSelf: 'flex-start' },
  tile: { width: TILE_WIDTH, height: 100, marginRight: 8, alignItems: 'center', justifyContent: 'center' },
})
