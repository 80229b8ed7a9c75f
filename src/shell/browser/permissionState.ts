/** A permission's state as the browser's Permissions API gives it ('unknown' where it cannot say). */
export type PermissionStateName = 'granted' | 'denied' | 'prompt' | 'unknown';

export async function queryPermission(name: string): Promise<PermissionStateName> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state;
  } catch {
    return 'unknown';
  }
}
