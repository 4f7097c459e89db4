// Loading any kit module starts no part of the registry, so a screen or a test
// can take one widget alone. renderScene is left out: it loads every scene.
import { expect, it } from 'vitest'
import { servicesStarted } from '../core/services.ts'

it('importing each kit module starts nothing of the registry', async () => {
  const modules = import.meta.glob(['./*.tsx', './*.ts', '!./*.test.*', '!./renderScene.tsx'])
  expect(Object.keys(modules)).toEqual(expect.arrayContaining(['./Checkbox.tsx', './AppNavigationBar.tsx', './commonStyles.ts']))
  for (const [path, load] of Object.entries(modules)) {
    await load()
    expect([path, servicesStarted()]).toEqual([path, false])
  }
})
