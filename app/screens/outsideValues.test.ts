/*
 * Checks which outside values pass as a CSS colour, and that colorOr() trims those that do and
 * gives the fallback for the rest.
 */
import { describe, expect, it } from 'vitest'
import { colorOr, isCssColor } from './outsideValues.ts'

describe('outside colours', () => {
  it.each([
    ['#abc', true], ['#A0B1C2', true], ['rgb(1, 2, 3)', true], ['rgba(1,2,3,0.5)', true], ['RebeccaPurple', true], [' red ', true],
    ['#abcd', false], ['rgb(1,2)', false], ['url(javascript:x)', false], ['red;background:url(x)', false], ['expression(alert(1))', false], [12, false], [null, false],
  ])('%j is a CSS colour: %s', (value, ok) => {
    expect(isCssColor(value)).toBe(ok)
  })

  it('falls back for anything else', () => {
    // The second value starts with a colour name, but the text as a whole is not one.
    expect([colorOr(' #0a0', '#000'), colorOr('blue; x', '#000')]).toEqual(['#0a0', '#000'])
  })
})
