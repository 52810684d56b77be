// Texts a stranger could put in front of the patient: a doctor's profile, a chat message,
// a catalogue row, a scanned code. Everything here that could run sets window.__pwned or
// calls alert(); everything that could load asks for a host under .invalid. The app must
// show all of it as plain text (or, in the one rich-text view, as cleaned markup).

/** The global a payload sets when it runs. */
export const FLAG = '__pwned'
/** A host that never resolves: any request to it is a leak. */
export const EVIL_HOST = 'evil.invalid'
const EVIL = `http://${EVIL_HOST}`

export const payload = {
  script: `<script>window.${FLAG}=1</script>`,
  img: `<img src=x onerror="window.${FLAG}=1">`,
  outsidePicture: `<img src="${EVIL}/pixel.png">`,
  jsLink: `<a href="javascript:window.${FLAG}=1">点我</a>`,
  svg: `<svg onload="window.${FLAG}=1"><script>window.${FLAG}=1</script></svg>`,
  cssUrl: `<div style="background:url(${EVIL}/bg.png)">样式</div>`,
  base: `<base href="${EVIL}/">`,
  bidi: '\u202Egnp.exe\u202C 反向文字',
  template: `{{ constructor.constructor('window.${FLAG}=1')() }}`,
  entity: `&lt;script&gt;window.${FLAG}=1&lt;/script&gt;`,
} as const

/** A right-to-left override that is never closed: it would turn whatever the app draws after the text. */
export const OPEN_OVERRIDE = '\u202E'

/** One unbroken run of Latin letters: nothing to break it at, so only the layout's own rules keep it in the column. */
export const unbroken = (length: number) => 'W'.repeat(length)
export const HUGE = unbroken(100_000)

/**
 * A field's text: a Chinese label to find it by, then payloads. Short limits of the server
 * (a name of 15, a visit task of 50) take a prefix: the label and the first payloads.
 */
export function hostile(label: string, ...kinds: Array<keyof typeof payload>): string {
  return label + kinds.map((k) => payload[k]).join('')
}

/** Every payload at once, behind a label, plus a long unbroken run. */
export function allPayloads(label: string, tail = 300): string {
  return label + Object.values(payload).join('') + unbroken(tail)
}

/**
 * Markup for the rich-text view: what must stay (a bold word, a paragraph) around
 * everything that must go (scripts, handlers, links, frames, forms, loading styles,
 * outside pictures).
 */
export const BOLD_WORD = '务必按时服药'
/** A paragraph styled as editors leave it: its colour and alignment stay, its positioning goes. */
export const KEPT_STYLE_WORD = '红色居中'
export const KEPT_COLOUR = 'rgb(204, 0, 0)'
export const richBody = (label: string, tail = '') =>
  [
    `<p>${label}</p>`,
    `<p><strong>${BOLD_WORD}</strong>，其余照常。</p>`,
    `<p style="color: ${KEPT_COLOUR}; text-align: center; position: fixed">${KEPT_STYLE_WORD}</p>`,
    payload.script,
    payload.img,
    payload.outsidePicture,
    payload.jsLink,
    payload.svg,
    payload.cssUrl,
    payload.base,
    `<iframe src="${EVIL}/frame"></iframe>`,
    `<iframe srcdoc="<script>parent.${FLAG}=1</script>"></iframe>`,
    `<form action="${EVIL}/form"><input name="q" value="表单"><button>提交</button></form>`,
    `<style>@import url(${EVIL}/x.css); body { background: url(${EVIL}/b.png) }</style>`,
    `<link rel="stylesheet" href="${EVIL}/y.css">`,
    `<p style="position:fixed;inset:0;background-image:url(${EVIL}/c.png)">遮挡</p>`,
    `<object data="${EVIL}/o.swf"></object><embed src="${EVIL}/e.swf">`,
    `<video poster="${EVIL}/p.png"><source src="${EVIL}/v.mp4"></video>`,
    `<meta http-equiv="refresh" content="0;url=${EVIL}/">`,
    `<p>${payload.entity}</p>`,
    `<p>${payload.template}</p>`,
    tail ? `<p>${tail}</p>` : '',
    // Last: the unclosed <style> of this one swallows whatever follows it.
    `<math><mtext><table><mglyph><style><img src=x onerror="window.${FLAG}=1">`,
  ].join('')

/** What the rich-text view must not keep, as selectors inside it. */
export const RICH_FORBIDDEN = 'script, iframe, form, input, button, style, link, object, embed, video, base, meta, svg, math, a[href], [onerror], [onload], [style*="url"], [style*="position"]'
