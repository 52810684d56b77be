// Deployment settings, read at start from config.json beside index.html, so one
// build serves any server. What is missing falls back to the page's own origin.
import type { Settings } from './screen-context'

export const APP_NAME = '禾悦健康'
export const DEFAULT_PRIVACY_PAGE = 'pages/privacy-policy/privacy-policy'

export interface AppConfig {
  settings: Settings
  simulated: boolean
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim().replace(/\/+$/, '') : undefined
}

/** Settings from the parsed config file (anything, even nothing) and the page's origin. */
export function settingsFrom(raw: unknown, origin: string): AppConfig {
  const cfg = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const pictureUrl = text(cfg.pictureUrl) ?? origin
  const wsUrl = text(cfg.wsUrl) ?? origin.replace(/^http(s?):/i, 'ws$1:')
  const privacyPolicyPage =
    typeof cfg.privacyPolicyPage === 'string' && cfg.privacyPolicyPage.trim() !== ''
      ? cfg.privacyPolicyPage.trim()
      : DEFAULT_PRIVACY_PAGE
  return { settings: { pictureUrl, wsUrl, privacyPolicyPage }, simulated: cfg.simulated === true }
}

export async function loadConfig(origin: string, doFetch: typeof fetch = fetch): Promise<AppConfig> {
  let raw: unknown = null
  try {
    const res = await doFetch('config.json', { cache: 'no-store' })
    if (res.ok) raw = await res.json()
  } catch {
    // No file or not JSON: the fallbacks serve the server the page came from.
  }
  return settingsFrom(raw, origin)
}
