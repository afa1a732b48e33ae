import type { AppUpdates } from "./AppUpdates";
import type { CredentialStore } from "./CredentialStore";
import type { DeviceInfo, Network } from "./DeviceInfo";
import type { BarcodeScanner, Camera, Ocr, Sleep, StorageInfo } from "./DeviceServices";
import type { Http } from "./Http";
import type { KeyValueStore } from "./KeyValueStore";
import type { LogSink } from "./LogSink";
import type { SqlEngine } from "./SqlEngine";
import type { Clock, Timers } from "./Timers";
import type { XmlParser } from "./XmlParser";
import type { Workers } from "./Workers";
import type { BriscaConfig } from "./Config";

/** Everything the core needs from its environment; nothing else crosses this line. */
export interface Platform {
  config: BriscaConfig;
  sqlEngine: SqlEngine;
  /** The application's own text files ("db/defaultSchema.sql"); null when a file cannot be read. */
  loadAppFile(path: string): Promise<string | null>;
  http: Http;
  keyValueStore: KeyValueStore;
  credentialStore: CredentialStore;
  /** WebCrypto: the browser's own, Node's `globalThis.crypto`. */
  crypto: Crypto;
  deviceInfo: DeviceInfo;
  network: Network;
  timers: Timers;
  clock: Clock;
  logSink: LogSink;
  /** The standard DOM for XML: the browser's own DOMParser, @xmldom/xmldom in Node. */
  xmlParser: XmlParser;
  /** The client's own workers, for long work that would hold the page. */
  workers: Workers;
  camera: Camera;
  barcodeScanner: BarcodeScanner;
  ocr: Ocr;
  sleep: Sleep;
  storage: StorageInfo;
  /** The page the screens are built in; null for headless scripts, which use no screen. */
  document: Document | null;
  /** Where a template's scripts find the scripting surface: the page's window; null where no template runs. */
  templateScope: object | null;
  /** The build's service worker; null where there is none. */
  appUpdates: AppUpdates | null;
  /** The build's name for the log; empty when it has none. */
  build: string;
}
