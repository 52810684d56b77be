/*
 * Runs the sanitiser on a jsdom window and compares its output as exact strings, so a changed
 * attribute order or a stray tag fails as well. Markup goes through the full path first, including
 * the hooks that rewrite styles and pictures; the two filters those hooks call, ownPicture and
 * allowedStyle, are then tested directly with finer cases. Kept styles are followed one step
 * further, to the element's style object.
 */
import { describe, expect, it } from 'vitest'
import { JSDOM } from 'jsdom'
import { allowedStyle, applyKeptStyles, ownPicture, sanitizeRichText } from './rich-text'

/**
 * One window serves the whole file, and purifiers are cached per window, so the cases share one
 * purifier and its hooks are added once. This constant is local to the module and does not become
 * a global.
 */
const window = new JSDOM('').window as unknown as Window & typeof globalThis
const SERVER = 'http://server.test'
/**
 * Takes unknown so that null, records and lists can be passed as a reply might hold them.
 */
const clean = (html: unknown, pictureUrl = SERVER) => sanitizeRichText(html, { pictureUrl, window })
/**
 * The stored path '/upload/a.png' comes out as a full address because ownPicture returns the
 * resolved URL; the loading attribute is added by the hook after it.
 */
const OWN = `<img src="${SERVER}/upload/a.png" loading="lazy">`

describe('sanitizeRichText: hostile markup', () => {
  it.each([
    ['a script, its text too', '<script>window.pwned=1</script><p>a</p>', '<p>a</p>'],
    ['an event attribute on a picture', '<img src="/upload/a.png" onerror="alert(1)">', OWN],
    ['event, data and aria attributes', '<p onclick="alert(1)" data-x="1" aria-label="x">i</p>', '<p>i</p>'],
    ['a javascript: link, keeping its words', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['a link to another site', '<a href="https://evil.test">外链</a>', '外链'],
    ['a frame', '<iframe src="https://evil.test"></iframe><iframe srcdoc="<script>alert(1)</script>"></iframe><p>b</p>', '<p>b</p>'],
    ['a form with its fields', '<form action="https://evil.test"><input name="q"><button formaction="https://evil.test">go</button></form>', 'go'],
    ['an image input', '<input type="image" src="https://evil.test/x.png">', ''],
    ['a style sheet and its import', '<style>@import url(https://evil.test/x.css)</style><link rel="stylesheet" href="https://evil.test/y.css"><p>d</p>', '<p>d</p>'],
    ['an inline style that loads or positions', '<p style="color:red;background:url(https://evil.test/x.png);position:fixed;inset:0">c</p>', '<p data-kept-style="color: red">c</p>'],
    ["the sender's own kept-style attribute", '<p data-kept-style="position:fixed;inset:0">k</p>', '<p>k</p>'],
    ['an inline style with nothing allowed', '<p style="background-image:url(https://evil.test/x.png)">c</p>', '<p>c</p>'],
    ['svg that loads a picture', '<svg><image href="https://evil.test/x.png"/></svg>e', 'e'],
    ['namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    ['legacy background attributes', '<table background="https://evil.test/x.png"><tr><td background="https://evil.test/y.png" colspan="2">f</td></tr></table>', '<table><tbody><tr><td colspan="2">f</td></tr></tbody></table>'],
    ['media and plug-ins', '<video poster="https://evil.test/p.png"><source src="https://evil.test/v.mp4"></video><object data="x.swf"></object><embed src="x.swf"><audio src="a.mp3"></audio>', ''],
    ['meta refresh and base', '<meta http-equiv="refresh" content="0;url=https://evil.test"><base href="https://evil.test/">', ''],
    ['a body with a background', '<body background="https://evil.test/x.png"><p>j</p>', '<p>j</p>'],
    ["the app's own classes and ids", '<div class="van-overlay" id="app">g</div>', '<div>g</div>'],
    ['a closing tag hidden in an attribute', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', '<p></p>'],
    ['a bad picture between good content', '<img src="/upload/a.png"><img src=x onerror=alert(2)><b>h</b>', `${OWN}<b>h</b>`],
  ])('%s', (_name, html, expected) => {
    // An expected value often keeps words whose element is gone: "a" is not an allowed tag, but
    // KEEP_CONTENT leaves its text. In the inline style case only "color:red" passes the property
    // list, and it leaves as data-kept-style="color: red" with no style attribute beside it.
    expect(clean(html)).toBe(expected)
  })

  it('keeps the formatting an article is written in', () => {
    // Must stay in the form the parser writes back, since it is compared with itself: the tbody is
    // spelled out because parsing would insert one, and there is no style or img, which the hooks
    // would rewrite.
    const article = '<h3>测量前</h3><p>安静坐<strong>5分钟</strong>，<em>不要</em>说话。</p><ul><li>一</li></ul><ol start="2"><li>二</li></ol><table><tbody><tr><th>时段</th><td rowspan="2">4.4～7.0</td></tr></tbody></table>'
    expect(clean(article)).toBe(article)
  })

  it.each([
    ['null', null],
    ['a record', { html: '<p>x</p>' }],
    ['a list', ['<p>x</p>']],
    ['blanks', '   '],
  ])('gives nothing for %s', (_name, value) => {
    // These inputs end as blank text before any purifier is fetched; records and lists are not
    // turned into strings.
    expect(clean(value)).toBe('')
  })

  it('sets the kept declarations through the style object, filtered again', () => {
    const root = window.document.createElement('div')
    // The attribute is written here by hand, past the sanitiser, so that "position: fixed" reaches
    // applyKeptStyles and its own filtering is what gets tested.
    root.innerHTML = '<p data-kept-style="color: red; position: fixed">a</p><p>b</p>'
    applyKeptStyles(root)
    const [styled, plain] = [...root.querySelectorAll('p')]
    // The second paragraph carries no kept declarations, so the selector skips it and it gains no
    // style attribute, not even an empty one.
    expect([styled.style.color, styled.style.position, plain.getAttribute('style')]).toEqual(['red', '', null])
  })

  it('shows a number as its text', () => {
    expect(clean(12.5)).toBe('12.5')
  })

  it('hands back nothing when there is no DOM to clean with', () => {
    // With no window option the sanitiser looks for a global one, so this case needs a test
    // environment that does not define it.
    expect(sanitizeRichText('<p>a</p>', { pictureUrl: SERVER })).toBe('')
  })
})

describe('ownPicture', () => {
  it.each([
    ['a stored picture by path', '/upload/lab/a.png', `${SERVER}/upload/lab/a.png`],
    ['a stored picture by full address', `${SERVER}/upload/a.png`, `${SERVER}/upload/a.png`],
    ['a relative stored picture', 'upload/a.png', `${SERVER}/upload/a.png`],
    ['an inline PNG', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['an inline JPEG', 'data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['another host', 'https://evil.test/upload/a.png', null],
    ['another scheme of our host', 'https://server.test/upload/a.png', null],
    ['another port of our host', 'http://server.test:8080/upload/a.png', null],
    ['a protocol-relative address', '//evil.test/upload/a.png', null],
    ['a backslash address', '/\\evil.test/upload/a.png', null],
    ['credentials in the address', 'http://user:pw@server.test/upload/a.png', null],
    ['our host outside /upload/', `${SERVER}/api/patient/personalCenter/personalInfo`, null],
    ['a climb out of /upload/', '/upload/../api/x', null],
    ['an encoded climb', '/upload/%2e%2e/api/x', null],
    ['an inline SVG', 'data:image/svg+xml;base64,PHN2Zz4=', null],
    ['inline HTML', 'data:text/html,<script>alert(1)</script>', null],
    ['javascript:', 'javascript:alert(1)', null],
    ['nothing', '', null],
  ])('%s', (_name, src, expected) => {
    // The checks run on the parsed URL, not on the text. A backslash counts as a slash in http
    // addresses, so '/\evil.test/…' resolves to another host, and '%2e%2e' climbs like '..',
    // leaving '/api/x', which is outside /upload/. Credentials need their own check because an
    // origin does not include them.
    expect(ownPicture(src, SERVER)).toBe(expected)
  })

  it('shows no stored picture when the server address is unusable', () => {
    // The URL constructor throws on such a base, and ownPicture turns that into null.
    expect(ownPicture('/upload/a.png', 'not an address')).toBeNull()
    // Through the sanitiser, a null address removes the whole img element while its neighbours
    // stay.
    expect(clean('<img src="/upload/a.png"><p>k</p>', '')).toBe('<p>k</p>')
  })
})

describe('allowedStyle', () => {
  it.each([
    ['colour and alignment', 'color: #c00; text-align:center', 'color: #c00; text-align: center'],
    ['rgb colours', 'background-color: rgba(255, 0, 0, .5)', 'background-color: rgba(255, 0, 0, .5)'],
    ['a picture behind the colour', 'background-color: red url(https://evil.test/x.png)', ''],
    ['an escaped url', 'color: \\75rl(x)', ''],
    ['an expression', 'color: expression(alert(1))', ''],
    ['size and position', 'position: absolute; width: 100vw; z-index: 9999; font-size: 90px', ''],
    ['a broken declaration', 'color', ''],
  ])('%s', (_name, style, expected) => {
    // A declaration is kept or dropped whole: 'red url(…)' does not shrink to 'red'. Parentheses
    // pass only as part of rgb() or rgba(), which stops url() and expression(), and a backslash is
    // not an accepted character, which stops the escaped form. Kept ones are rejoined as "name:
    // value" with "; " between them, hence the added blank in 'text-align: center'.
    expect(allowedStyle(style)).toBe(expected)
  })
})
