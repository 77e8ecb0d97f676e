export interface AppUpdateInfo {
  readonly updateAvailable: boolean;
  readonly availableVersion?: string;
  readonly immediateAllowed?: boolean;
}

/** The app store's in-app update. */
export interface AppUpdatePort {
  checkForUpdate(): Promise<AppUpdateInfo>;
  /** The store's own blocking update flow. */
  performImmediateUpdate(): Promise<void>;
}
