// A font face may name an outside host as a fallback source (Vant's icon font does).
// The embedded font is enough, and the app must not call any host but its own, so
// the build drops such sources from every stylesheet.
const OUTSIDE = String.raw`url\(\s*['"]?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?`

export function stripOutsideFontSources(css: string): string {
  return css
    .replace(new RegExp(String.raw`,\s*` + OUTSIDE, 'gi'), '')
    .replace(new RegExp(OUTSIDE + String.raw`\s*,\s*`, 'gi'), '')
    .replace(new RegExp(String.raw`src\s*:\s*` + OUTSIDE + String.raw`\s*;?`, 'gi'), '')
}
