// The landing page template of an add-on server: "{{ a.b }}" placeholders
// filled with HTML-escaped values (records as JSON). Compiled once per file.
import { readFileSync } from 'node:fs'

export type RenderTemplate = (data: Record<string, unknown>) => string

const DEFAULT_TEMPLATE = new URL('./addon-template', import.meta.url)

const compiled = new Map<string, RenderTemplate>()

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  const s = typeof value === 'object' ? JSON.stringify(value) : String(value)
  return s.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

function lookup(data: unknown, path: string): unknown {
  let v = data
  for (const key of path.split('.')) v = typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[key] : undefined
  return v
}

/** Throws when the file is missing; a missing file is looked for again next time. */
export function landingTemplate(file: URL | string = DEFAULT_TEMPLATE): RenderTemplate {
  const key = String(file)
  let render = compiled.get(key)
  if (!render) {
    const parts = readFileSync(file, 'utf8').split(/\{\{\s*([\w.]+)\s*\}\}/)
    render = (data) => parts.map((part, i) => (i % 2 ? text(lookup(data, part)) : part)).join('')
    compiled.set(key, render)
  }
  return render
}
