// The texts of a title's share sheet: its name (with the video's title on an
// episode's page) and its address on the maker's web site.

export interface ShareTexts { title: string; message: string; url: string }
export type ShareCallback = (err: Error | null, texts?: ShareTexts) => void

interface Shareable { _id?: unknown; type?: unknown; name?: unknown }
interface ShareVideo { title?: unknown; name?: unknown }

const text = (v: unknown) => (typeof v === 'string' ? v : '')

export function createShare({ siteUrl }: { siteUrl: string }) {
  const base = siteUrl.replace(/\/+$/, '')
  return function share(mItem: Shareable | null | undefined, video: ShareVideo | null | undefined, callback: ShareCallback) {
    const id = text(mItem?._id)
    if (!id) return queueMicrotask(() => callback(new Error('nothing to share: the title has no id')))
    const name = text(mItem!.name)
    const own = text(video?.title) || text(video?.name)
    const url = `${base}/detail/${encodeURIComponent(text(mItem!.type) || 'other')}/${encodeURIComponent(id)}`
    const texts = { title: own && own !== name ? `${name} - ${own}` : name, message: name, url }
    queueMicrotask(() => callback(null, texts))
  }
}
