// Contract: the installed version name (package.json in the browser, the package's version name on Android).
export interface AppVersion {
  installedVersion(): Promise<string>;
}
