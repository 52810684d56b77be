// A picture path the server gave us, shown from our own server only. A path must
// start with a single "/": pictureUrl + "@host/x.png" or + "//host/x.png" would load
// from another host, and a full address could be anyone's.

/** `pictureUrl` + `path` for a stored path, else `fallback` (the default portrait). */
export function serverPicture(pictureUrl: string, path: unknown, fallback: string): string {
  if (typeof path !== 'string' || !/^\/(?![/\\])/.test(path)) return fallback
  return pictureUrl + path
}
