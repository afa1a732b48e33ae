/*
 * Assembles a Platform for running the core in Node without a browser. An option given by the
 * caller replaces the default built here, and the defaults are real where Node can serve (files,
 * fetch, SQLite, timers) and held in memory or fixed elsewhere. Timers and clock are settled
 * before the services, because the default HTTP client is built on the chosen timers.
 */
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import baseConfig from "../../config/brisca.json";
import type { BriscaConfig } from "./Config";
import { createMemoryCredentialStore } from "./CredentialStore.node";
import type { DeviceFacts, ConnectionType } from "./DeviceInfo";
import type { BarcodeScanner, Camera, Ocr, Sleep, StorageInfo } from "./DeviceServices";
import { createNodeHttp } from "./Http.node";
import { createMemoryKeyValueStore } from "./KeyValueStore.node";
import { createConsoleLogSink } from "./LogSink";
import type { Platform } from "./Platform";
import { createNodeSqlEngine } from "./SqlEngine.node";
import type { Clock, Timers } from "./Timers";
import { createRealClock, createRealTimers } from "./Timers.real";
import { createNodeXmlParser } from "./XmlParser.node";
import { createNodeWorkers } from "./Workers.node";

/**
 * One folder above this module's own, so loadAppFile("db/defaultSchema.sql") reads
 * src/db/defaultSchema.sql whatever the working directory is.
 */
const SRC = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * config, timers and clock are left out of the inherited options and declared again below, since
 * config may be partial here.
 */
export interface NodePlatformOptions extends Partial<Omit<Platform, "config" | "timers" | "clock">> {
  config?: Partial<BriscaConfig>;
  /** A fake clock usually serves as both. */
  time?: Timers & Clock;
  timers?: Timers;
  clock?: Clock;
  device?: Partial<DeviceFacts>;
  /** The device owner's preferred languages; English alone unless given. */
  languages?: readonly string[];
  connection?: ConnectionType;
}

/**
 * Throws only when the returned function is called, so a platform without a camera can still be
 * built. The throw is synchronous, not a rejected promise.
 */
const unavailable = (what: string) => () => {
  throw new Error(`${what} is not available on this platform; pass a test double`);
};

/** A whole platform in Node: the real SQLite engine, memory stores, and the given doubles. */
export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  // The merge is shallow: a nested object in options.config replaces the base one whole, and a key
  // set to undefined overrides too.
  const config: BriscaConfig = { ...(baseConfig as BriscaConfig), ...options.config };
  const facts: DeviceFacts = {
    uuid: "node-device-0001",
    platform: "Node",
    version: process.versions.node,
    model: "Test device",
    ...options.device,
  };
  // Fixed for the life of the platform: the default network drops its change listeners and gives
  // this same answer at every call.
  const connection: ConnectionType = options.connection ?? "wifi";
  // The specific option wins over the shared one. With both time and clock given, timers come from
  // time while now() comes from clock.
  const timers = options.timers ?? options.time ?? createRealTimers();
  const clock = options.clock ?? options.time ?? createRealClock();
  const logSink = options.logSink ?? createConsoleLogSink();
  const platform: Platform = {
    config,
    sqlEngine: options.sqlEngine ?? createNodeSqlEngine(),
    loadAppFile:
      options.loadAppFile ??
      (async (path) => {
        try {
          return await readFile(join(SRC, path), "utf8");
        } catch {
          // Any read failure ends here, not just an absent file, so callers must handle null
          // rather than catch.
          return null;
        }
      }),
    http: options.http ?? createNodeHttp({ timers }),
    keyValueStore: options.keyValueStore ?? createMemoryKeyValueStore(),
    credentialStore: options.credentialStore ?? createMemoryCredentialStore(),
    crypto: globalThis.crypto,
    deviceInfo: options.deviceInfo ?? { facts: async () => facts, languages: () => options.languages ?? ["en"] },
    network: options.network ?? { connectionType: () => connection, onChange: () => {} },
    timers,
    clock,
    logSink,
    xmlParser: options.xmlParser ?? createNodeXmlParser(),
    workers: options.workers ?? createNodeWorkers(),
    camera:
      options.camera ??
      ({ takePicture: unavailable("Camera"), choosePicture: unavailable("Camera") } as unknown as Camera),
    barcodeScanner: options.barcodeScanner ?? ({ scan: unavailable("BarcodeScanner") } as unknown as BarcodeScanner),
    ocr: options.ocr ?? ({ recognise: unavailable("Ocr") } as unknown as Ocr),
    sleep: options.sleep ?? ({ keepAwake: async () => {}, allowSleep: async () => {} } satisfies Sleep),
    storage:
      options.storage ??
      ({
        requestPersistence: async () => true,
        // Matches the granted persistence above; usage stays 0 whatever the stores hold.
        facts: async () => ({ persisted: true, usage: 0, quota: 1e9 }),
      } satisfies StorageInfo),
    document: options.document ?? null,
    templateScope: null,
    appUpdates: null,
    build: "",
  };
  return platform;
}
