export interface DeviceFacts {
  /** Generated once and kept for the life of the installation. */
  uuid: string;
  platform: string;
  version: string;
  model: string;
}

export interface DeviceInfo {
  facts(): Promise<DeviceFacts>;
  /** The languages the device's owner prefers, best first, as language tags ("de-AT", "en"). */
  languages(): readonly string[];
}

/** "none" and "unknown" mean no network. */
export type ConnectionType = "none" | "unknown" | "wifi" | "cellular" | "ethernet" | "other";

export interface Network {
  connectionType(): ConnectionType;
  /** Calls the listener each time the platform reports the network gone or back. */
  onChange(listener: () => void): void;
}
