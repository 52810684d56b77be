// Markup the server sends (articles, drug and food descriptions) goes through here
// before it reaches the page. The rule is an allow-list: plain text formatting,
// lists, tables and our own pictures. Nothing in it may run (scripts, event
// attributes, javascript: links), draw over the app (frames, forms, positioned
// boxes) or make the phone fetch from another host: a patient reading an article
// must not tell a third party that they did.
import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify'

export interface RichTextOptions {
  /** The server's origin: pictures are shown only from its /upload/ path. */
  pictureUrl: string
  /** The DOM to parse with; the page's own window when absent (tests pass a jsdom one). */
  window?: WindowLike
}

const ALLOWED_TAGS = [
  'p', 'br', 'div', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins',
  'sub', 'sup', 'small', 'mark', 'blockquote', 'pre', 'code', 'hr', 'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'img', 'figure', 'figcaption',
]
// No class or id: page markup must not pick up the app's own styles or shadow its elements.
const ALLOWED_ATTR = ['style', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'start', 'align']

/**
 * Where the kept declarations of a style attribute travel. The page's content security policy
 * refuses style attributes in inserted markup, so the view sets them through the element's
 * style object instead (`applyKeptStyles`), which the policy does not govern.
 */
export const KEPT_STYLE_ATTR = 'data-kept-style'

// Inline styles an editor leaves behind that only colour or align text. Anything that
// positions, sizes or loads (url(), image-set(), @import) is dropped.
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'text-align', 'font-weight', 'font-style', 'text-decoration', 'text-indent',
])
const STYLE_VALUE = /^(?:[#\w\s.,%-]|rgba?\(\s*[\d.\s,%]+\))+$/i

/** The declarations of a style attribute that are allowed, rewritten; "" when none is. */
export function allowedStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (STYLE_PROPERTIES.has(property) && value !== '' && STYLE_VALUE.test(value)) kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

const DATA_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]+$/i

/**
 * Where a picture of the markup may be loaded from: a stored picture of our server
 * (`/upload/...`, relative or under `pictureUrl`) as a full address, an inline
 * data picture as given, or null for anything else.
 */
export function ownPicture(src: string, pictureUrl: string): string | null {
  const text = src.trim()
  if (DATA_PICTURE.test(text)) return text
  if (text === '' || /^data:/i.test(text)) return null
  let base: URL
  let url: URL
  try {
    base = new URL(pictureUrl)
    url = new URL(text, base.origin + '/')
  } catch {
    return null
  }
  if (url.origin !== base.origin || url.username !== '' || url.password !== '') return null
  if (!/^https?:$/.test(url.protocol) || !url.pathname.startsWith('/upload/')) return null
  return url.href
}

interface Purifier {
  purify: DOMPurify
  /** The origin of the call under way; hooks run inside sanitize(), synchronously. */
  pictureUrl: string
}

const purifiers = new WeakMap<object, Purifier>()

function purifierFor(win: WindowLike): Purifier {
  const known = purifiers.get(win)
  if (known) return known
  const p: Purifier = { purify: createDOMPurify(win), pictureUrl: '' }
  p.purify.addHook('uponSanitizeAttribute', (_node, event) => {
    if (event.attrName !== 'style') return
    event.attrValue = allowedStyle(event.attrValue)
    if (event.attrValue === '') event.keepAttr = false
  })
  p.purify.addHook('afterSanitizeAttributes', (node) => {
    // Only what our own style filter kept may arrive in this attribute, never the sender's.
    node.removeAttribute(KEPT_STYLE_ATTR)
    const style = node.getAttribute('style')
    if (style !== null) {
      node.removeAttribute('style')
      node.setAttribute(KEPT_STYLE_ATTR, style)
    }
    if (node.nodeName !== 'IMG') return
    const src = ownPicture(node.getAttribute('src') ?? '', p.pictureUrl)
    if (src === null) {
      node.remove()
      return
    }
    node.setAttribute('src', src)
    node.setAttribute('loading', 'lazy')
  })
  purifiers.set(win, p)
  return p
}

/** Sets the declarations kept by the sanitiser on the elements of `root` that carry them. */
export function applyKeptStyles(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>(`[${KEPT_STYLE_ATTR}]`)) {
    el.style.cssText = allowedStyle(el.getAttribute(KEPT_STYLE_ATTR) ?? '')
  }
}

/**
 * The markup to show, cleaned; "" for anything that is not markup text (null, a record) and
 * where there is no DOM to clean it with (nothing unchecked is ever handed back).
 */
export function sanitizeRichText(html: unknown, options: RichTextOptions): string {
  const markup = typeof html === 'string' ? html : typeof html === 'number' ? String(html) : ''
  if (markup.trim() === '') return ''
  const win = options.window ?? (typeof window === 'undefined' ? undefined : window)
  if (!win) return ''
  const p = purifierFor(win)
  if (!p.purify.isSupported) return ''
  p.pictureUrl = options.pictureUrl
  try {
    return p.purify.sanitize(markup, {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      ALLOW_UNKNOWN_PROTOCOLS: false,
      ALLOW_SELF_CLOSE_IN_ATTR: false,
      SAFE_FOR_TEMPLATES: false,
      WHOLE_DOCUMENT: false,
      RETURN_TRUSTED_TYPE: false,
      // The text of a removed element stays (a link's words); script and style bodies do not.
      KEEP_CONTENT: true,
    })
  } finally {
    p.pictureUrl = ''
  }
}
