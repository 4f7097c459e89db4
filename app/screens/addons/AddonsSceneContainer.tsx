// The add-ons screen of the route table, wired to the app's services.
import { useState } from 'react'
import type { SceneProps } from '../../ui/Scene.tsx'
import { addonsDeps } from './addonsServices.ts'
import { AddonsScene } from './AddonsScene.tsx'

export function AddonsSceneContainer(props: SceneProps) {
  const [deps] = useState(addonsDeps)
  return <AddonsScene {...props} deps={deps} />
}
