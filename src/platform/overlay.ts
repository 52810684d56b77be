// Full-screen layers the platform draws itself (scanner, closed app, simulated
// device panels). Plain DOM, so they work before and outside any Vue screen.
export interface Layer {
  root: HTMLDivElement
  remove(): void
}

/** Registers an open layer with the back key (the shell's overlay registry); returns the unregister call. */
export type BackLayerRegistrar = (close: () => void) => () => void
let registrar: BackLayerRegistrar | null = null

/** The shell hands in its registry at start, so the back key closes our layers before any screen. */
export function setBackLayerRegistrar(fn: BackLayerRegistrar | null): void {
  registrar = fn
}

/** A layer or dialog of ours is open: the back key calls `close` (its cancel). Returns the unregister call. */
export function announceBackLayer(close: () => void): () => void {
  return registrar ? registrar(close) : () => {}
}

/** Shows the policy inside the app and resolves once the patient has come back from it. */
export type PolicyViewer = () => Promise<void>
let viewPolicy: PolicyViewer | null = null

/**
 * The shell hands in how to show the policy over the consent question (before any screen
 * exists). Kept here, not with the dialog, so that the dialog's code can load when first asked.
 */
export function setPolicyViewer(fn: PolicyViewer | null): void {
  viewPolicy = fn
}

export function policyViewer(): PolicyViewer | null {
  return viewPolicy
}

/** `onBack`: what the back key does while the layer is up (its cancel); without it the back key passes it by. */
export function createLayer(className: string, onBack?: () => void): Layer {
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
  const off = onBack ? announceBackLayer(onBack) : () => {}
  return {
    root,
    remove: () => {
      off()
      root.remove()
    },
  }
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
