/** The emptiness test used on stored and received values. */
export function isNull(value: unknown): value is null | undefined | '' {
  return value === undefined || value === null || value === ''
}
