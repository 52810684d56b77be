// Every key the app keeps on the phone, named once. Screens write `keys.userId`
// rather than the text, so a misspelt key is a compile error.

/** Written together by a successful login, in this order. */
export const SESSION_KEYS = [
  'storage_key',
  'userType',
  'userId',
  'avatarUrl',
  'phone',
  'sex',
  'userName',
  'token',
  'userHeight',
] as const

/** Values one screen hands to another. */
export const HANDOVER_KEYS = ['unreadNum', 'app_version', 'dietControl', 'eatFood', 'collect_key'] as const

export type SessionKey = (typeof SESSION_KEYS)[number]
export type HandoverKey = (typeof HANDOVER_KEYS)[number]
export type StoreKey = SessionKey | HandoverKey

export const keys = Object.freeze(
  Object.fromEntries([...SESSION_KEYS, ...HANDOVER_KEYS].map((k) => [k, k])) as { [K in StoreKey]: K },
)
