// What the page can learn about the phone it runs on.
export function isAndroidAgent(userAgent: string): boolean {
  return /android/i.test(userAgent)
}

/** A coarse name from the user agent when the browser does not tell the model. */
export function platformNameOf(userAgent: string): string {
  const rules: Array<[RegExp, string]> = [
    [/iphone/i, 'iPhone'],
    [/ipad/i, 'iPad'],
    [/harmonyos/i, 'HarmonyOS'],
    [/android/i, 'Android'],
    [/windows/i, 'Windows'],
    [/mac os x|macintosh/i, 'Mac'],
    [/cros/i, 'ChromeOS'],
    [/linux/i, 'Linux'],
  ]
  for (const [re, name] of rules) if (re.test(userAgent)) return name
  return ''
}

export const UNKNOWN_DEVICE = '未知设备'

interface UserAgentData {
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>
  platform?: string
}

export async function browserDeviceModel(nav: { userAgent: string; userAgentData?: UserAgentData }): Promise<string> {
  try {
    const values = await nav.userAgentData?.getHighEntropyValues?.(['model'])
    if (values?.model) return values.model
  } catch {
    // Hints refused: fall back to what the user agent says.
  }
  return platformNameOf(nav.userAgent) || nav.userAgentData?.platform || UNKNOWN_DEVICE
}
