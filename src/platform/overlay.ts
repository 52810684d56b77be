// Full-screen layers the platform draws itself (scanner, closed app, simulated
// device panels). Plain DOM, so they work before and outside any Vue screen.
export interface Layer {
  root: HTMLDivElement
  remove(): void
}

export function createLayer(className: string): Layer {
  const root = document.createElement('div')
  root.className = `platform-layer ${className}`
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '3000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: 'inherit',
  } satisfies Partial<CSSStyleDeclaration>)
  document.body.appendChild(root)
  return { root, remove: () => root.remove() }
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  Object.assign(node.style, style)
  if (text !== undefined) node.textContent = text
  return node
}

export function button(text: string, primary: boolean, onClick: () => void): HTMLButtonElement {
  const b = el('button', {
    minWidth: '96px',
    height: '40px',
    margin: '0 8px',
    padding: '0 18px',
    border: primary ? 'none' : '1px solid rgba(255,255,255,0.7)',
    borderRadius: '20px',
    background: primary ? 'var(--app-primary, #2BA89A)' : 'transparent',
    color: '#fff',
    fontSize: '15px',
  }, text)
  b.type = 'button'
  b.addEventListener('click', onClick)
  return b
}
