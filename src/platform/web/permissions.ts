import type { Permissions } from '../permissions';

/**
 * The web has no account or storage permissions to ask for. What matters is
 * that the browser does not evict the downloaded content, so ask for
 * persistent storage instead.
 */
export const webPermissions: Permissions = {
  async request() {
    return (await navigator.storage?.persist?.()) ?? false;
  },
} satisfies Permissions;
