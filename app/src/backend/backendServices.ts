// Backend access: HTTP client, preferences store, connectivity and device details.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BackendServices {}

export function createBackendServices(): BackendServices {
  return {};
}
