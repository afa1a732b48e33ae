import type { CredentialStore } from "./CredentialStore";
import type { DeviceInfo, Network } from "./DeviceInfo";
import type { BarcodeScanner, Camera, Ocr, Sleep, StorageInfo } from "./DeviceServices";
import type { Http } from "./Http";
import type { KeyValueStore } from "./KeyValueStore";
import type { LogSink } from "./LogSink";
import type { SqlEngine } from "./SqlEngine";
import type { Clock, Timers } from "./Timers";
import type { XmlParser } from "./XmlParser";
import type { XlsxWriter } from "./XlsxWriter";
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
  /** Spreadsheet files: in a worker in the browser, so the page stays responsive. */
  xlsxWriter: XlsxWriter;
  camera: Camera;
  barcodeScanner: BarcodeScanner;
  ocr: Ocr;
  sleep: Sleep;
  storage: StorageInfo;
  /** The page the screens are built in; null for headless scripts, which use no screen. */
  document: Document | null;
}
