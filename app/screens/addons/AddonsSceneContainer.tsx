// The add-ons screen of the route table, wired to the app's services.
import { useState } from 'react'
import type { AddonsSceneProps } from './AddonsScene.tsx'
import { addonsDeps } from './addonsServices.ts'
import { AddonsScene } from './AddonsScene.tsx'

export function AddonsSceneContainer(props: Omit<AddonsSceneProps, 'deps'>) {
  const [deps] = useState(addonsDeps)
  return <AddonsScene {...props} deps={deps} />
}
