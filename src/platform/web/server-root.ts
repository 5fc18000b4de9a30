import { type ServerRoot, withTrailingSlash } from '../server-root';

/** The build setting VITE_SERVER_ROOT, else the app's own origin + "/kivra/". */
export function webServerRoot(): ServerRoot {
  const configured = import.meta.env.VITE_SERVER_ROOT as string | undefined;
  if (configured?.trim()) return withTrailingSlash(configured.trim());
  return `${location.origin}/kivra/`;
}
