export interface DeviceFacts {
  /** Generated once and kept for the life of the installation. */
  uuid: string;
  platform: string;
  version: string;
  model: string;
}

export interface DeviceInfo {
  facts(): Promise<DeviceFacts>;
}

/** "none" and "unknown" mean no network. */
export type ConnectionType = "none" | "unknown" | "wifi" | "cellular" | "ethernet" | "other";

export interface Network {
  connectionType(): ConnectionType;
  /** Calls the listener each time the platform reports the network gone or back. */
  onChange(listener: () => void): void;
}
