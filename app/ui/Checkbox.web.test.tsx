// A kit widget drawn alone: it needs the palette and nothing of the registry,
// so the account client, the add-on collection and the database stay unbuilt.
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, expect, it, vi } from 'vitest'
import { Checkbox } from './Checkbox.tsx'

const built = vi.hoisted(() => ({ accountClient: 0, collection: 0, database: 0 }))

vi.mock('../core/account/apiClient.ts', async (importActual) => {
  const actual = await importActual<typeof import('../core/account/apiClient.ts')>()
  class ApiClient extends actual.ApiClient {
    constructor(...args: ConstructorParameters<typeof actual.ApiClient>) {
      built.accountClient++
      super(...args)
    }
  }
  return { ...actual, ApiClient }
})
vi.mock('../core/addons/addonCollection.ts', async (importActual) => {
  const actual = await importActual<typeof import('../core/addons/addonCollection.ts')>()
  class AddonCollection extends actual.AddonCollection {
    constructor(...args: ConstructorParameters<typeof actual.AddonCollection>) {
      built.collection++
      super(...args)
    }
  }
  return { ...actual, AddonCollection }
})
vi.mock('../platform/objectDatabase', async (importActual) => {
  const actual = await importActual<typeof import('../platform/objectDatabase.web.ts')>()
  return {
    ...actual,
    openObjectDatabase: (...args: Parameters<typeof actual.openObjectDatabase>) => {
      // counted once open: an unread store is tried, then one in memory is opened
      const db = actual.openObjectDatabase(...args)
      built.database++
      return db
    },
  }
})

afterEach(cleanup)

it('draws and taps with the account client, the collection and the database never built', () => {
  const onChange = vi.fn()
  render(<Checkbox checked onChange={onChange} testID="box" />)
  fireEvent.click(screen.getByTestId('box'))
  expect(screen.getByLabelText('checked')).toBeTruthy()
  expect(onChange).toHaveBeenCalledOnce()
  expect(built).toEqual({ accountClient: 0, collection: 0, database: 0 })
})

it('counts them once the root starts the registry, so the count above means what it says', async () => {
  const { createAppServices } = await import('../root/appServices.ts')
  createAppServices()
  expect(built).toEqual({ accountClient: 1, collection: 1, database: 1 })
})
