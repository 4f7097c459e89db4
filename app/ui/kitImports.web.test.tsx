// Loading any kit module builds no part of the registry, so a screen or a test
// can take one widget alone.
import { expect, it, vi } from 'vitest'

const built = vi.hoisted(() => ({ registries: 0 }))

vi.mock('../root/appServices.ts', async (importActual) => {
  const actual = await importActual<typeof import('../root/appServices.ts')>()
  return { ...actual, createAppServices: () => (built.registries++, actual.createAppServices()) }
})

it('importing each kit module builds nothing of the registry', async () => {
  const modules = import.meta.glob(['./*.tsx', './*.ts', '!./*.test.*'])
  expect(Object.keys(modules)).toEqual(expect.arrayContaining(['./Checkbox.tsx', './AppNavigationBar.tsx', './commonStyles.ts']))
  for (const [path, load] of Object.entries(modules)) {
    await load()
    expect([path, built.registries]).toEqual([path, 0])
  }
})
