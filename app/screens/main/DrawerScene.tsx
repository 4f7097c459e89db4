// A scene whose content sits in a side drawer layout. While the drawer is
// open the back button closes it instead of reaching the root's handler.
import type { ReactNode } from 'react'
import { backButton as platformBackButton } from '../../platform/backButton.ts'
import type { BackButton, BackHandler } from '../../platform/backButton.types.ts'
import { DrawerLayout } from '../../ui/DrawerLayout.tsx'
import type { Route } from '../../ui/route.ts'
import { Scene, type SceneProps, type SceneState } from '../../ui/Scene.tsx'
import type { NavigateRequest } from '../shared/navigateRequest.ts'

export interface DrawerSceneProps extends SceneProps<Route, NavigateRequest> {
  /** The root's back-button handler, answering presses while the drawer is shut. */
  onBack: BackHandler
  /** The platform's back button; tests hand their own. */
  backButton?: BackButton
}

export abstract class DrawerScene<P extends DrawerSceneProps = DrawerSceneProps, S extends SceneState = SceneState> extends Scene<P, S> {
  protected _drawerOpen = false
  private drawer: DrawerLayout | null = null
  // true from the drawer's opening until its closing has handed the root's handler back
  private backSwapped = false

  protected abstract readonly drawerWidth: number
  abstract renderDrawerView(): ReactNode
  abstract renderPage(): ReactNode
  protected drawerBackgroundColor(): string | undefined {
    return undefined
  }

  private get backButton(): BackButton {
    return this.props.backButton ?? platformBackButton
  }

  toggleDrawer = () => {
    if (!this.drawer) return
    if (this._drawerOpen) this.drawer.closeDrawer()
    else this.drawer.openDrawer()
  }

  closeDrawer = () => {
    this.drawer?.closeDrawer()
  }

  readonly onBackPressed = (): boolean => {
    this.closeDrawer()
    return true
  }

  onDrawerOpen() {
    this._drawerOpen = true
    if (this.backSwapped) return
    this.backSwapped = true
    this.backButton.remove(this.props.onBack)
    this.backButton.add(this.onBackPressed)
  }

  onDrawerClose() {
    this._drawerOpen = false
    this.giveBackButtonBack()
  }

  private giveBackButtonBack() {
    if (!this.backSwapped) return
    this.backSwapped = false
    this.backButton.remove(this.onBackPressed)
    this.backButton.add(this.props.onBack)
  }

  override componentWillUnmount() {
    super.componentWillUnmount()
    // unmounted with the drawer open or closing: the back button must not go dead
    this.giveBackButtonBack()
    this.drawer = null
  }

  override renderSceneContent(): ReactNode {
    return (
      <DrawerLayout
        ref={(d) => void (this.drawer = d)}
        drawerWidth={this.drawerWidth}
        drawerBackgroundColor={this.drawerBackgroundColor()}
        renderNavigationView={() => this.renderDrawerView()}
        onDrawerOpen={() => this.onDrawerOpen()}
        onDrawerClose={() => this.onDrawerClose()}
      >
        {this.renderPage()}
      </DrawerLayout>
    )
  }
}
