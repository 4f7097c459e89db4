// A registry member that a later module supplies. Until then any use of it
// fails loudly, naming the member.

export const PLACEHOLDER = Symbol('placeholder')

export function placeholder(member: string, builtBy: string): Record<string, never> {
  const target = { [PLACEHOLDER]: { member, builtBy } }
  return new Proxy(target, {
    get(t, prop) {
      // symbols and "then" let the value be inspected and awaited-checked harmlessly
      if (typeof prop === 'symbol' || prop === 'then') return (t as Record<PropertyKey, unknown>)[prop]
      throw new Error(`services.${member} is not built yet (${builtBy})`)
    },
  }) as unknown as Record<string, never>
}

export function isPlaceholder(value: unknown): boolean {
  return typeof value === 'object' && value !== null && PLACEHOLDER in value
}
