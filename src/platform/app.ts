/**
 * Gives callers the app's version as a string, through a method.
 */
export interface AppInfo {
  version(): string
}
