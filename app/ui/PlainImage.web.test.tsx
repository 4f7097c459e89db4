/*
 * Fires an error on the rendered image by hand and reads its computed visibility before, after,
 * and once the address has changed.
 */
import { cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { PlainImage } from './PlainImage.tsx'

afterEach(cleanup)

it('draws nothing for an address that failed, and shows the next address again', () => {
  const { container, rerender } = render(<PlainImage uri="https://img.example/a.jpg" testID="poster" />)
  const img = () => container.querySelector('img')!
  expect(getComputedStyle(img()).visibility).toBe('visible')
  fireEvent.error(img())
  expect(getComputedStyle(img()).visibility).toBe('hidden')
  // The component remembers which address failed, so b.jpg differs from the remembered a.jpg and
  // shows without any reset.
  rerender(<PlainImage uri="https://img.example/b.jpg" testID="poster" />)
  expect(getComputedStyle(img()).visibility).toBe('visible')
})
