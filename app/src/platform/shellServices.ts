// Device services of the app shell (orientation, image picker, app lifecycle).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ShellServices {}

export function createShellServices(): ShellServices {
  return {};
}
