// The region table (province, city, county) of the personal data screen. It is
// about 30 KB gzipped, so it is its own chunk, fetched when that screen opens and
// never by login or the tabs. Codes repeat or are empty; names are unique within
// each column, so the picker is keyed by name.

export interface Region {
  code: string
  name: string
  childs?: Region[]
}

export function loadRegions(): Promise<Region[]> {
  return import('./regions.json').then((m) => m.default as Region[])
}

/**
 * The picker's starting names for a stored place: each level that names an entry of
 * the table keeps it, and from the first unknown level on the first entries are taken.
 */
export function regionSelection(table: Region[], names: string[]): string[] {
  const out: string[] = []
  let column: Region[] | undefined = table
  let known = true
  for (let level = 0; level < 3 && column?.length; level++) {
    const found: Region | undefined = known ? column.find((r) => r.name === names[level]) : undefined
    if (!found) known = false
    const entry: Region = found ?? column[0]
    out.push(entry.name)
    column = entry.childs
  }
  return out
}
