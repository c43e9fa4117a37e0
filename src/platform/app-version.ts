/** App version information and the device's unique id. */
export abstract class AppVersion {
  /** False where no version service exists (plain browser). */
  abstract available(): boolean;
  abstract getAppName(): Promise<string>;
  abstract getPackageName(): Promise<string>;
  abstract getVersionCode(): Promise<string>;
  abstract getVersionNumber(): Promise<string>;
}

export abstract class DeviceInfo {
  /** The device's unique id, or null where the platform offers none. */
  abstract uniqueId(): Promise<string | null>;
}
