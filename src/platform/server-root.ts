/**
 * The content server's root address: absolute, ending in "/". Each platform
 * decides it at its composition root, so nothing deeper reads the page's
 * location or the build settings.
 */
export type ServerRoot = string;

/** Makes sure a configured root ends in "/", so paths can be appended to it. */
export function withTrailingSlash(root: string): ServerRoot {
  return root.endsWith('/') ? root : `${root}/`;
}
