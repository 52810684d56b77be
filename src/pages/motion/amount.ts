/**
 * A well-formed amount of calories: a whole number not starting with 0, perhaps with one or
 * two decimals, or 0 with one or two decimals. No sign, spaces, bare 0, 012 or "12.".
 */
export const isAmount = (text: string): boolean => /^(?:[1-9]\d*(?:\.\d{1,2})?|0\.\d{1,2})$/.test(text)
