// The intervention route of the route table: the service's dialog, wired to
// the system's links, alerts and the text lookup.
import { useMemo } from 'react'
import { alert } from '../../platform/alert.ts'
import { linking } from '../../platform/linking.ts'
import { useAppServices } from '../../root/servicesContext.ts'
import { InterventionSceneBody, type InterventionDeps, type InterventionProps } from './InterventionScene.tsx'

export function InterventionScene(props: InterventionProps) {
  const { translate } = useAppServices()
  const deps = useMemo((): InterventionDeps => ({ linking, alert: alert.alert, translate }), [translate])
  return <InterventionSceneBody {...props} deps={deps} />
}
