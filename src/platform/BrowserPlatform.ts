/*
 * Assembles the browser implementations into the one Platform object the client works with. The
 * key-value store, timers, clock and log sink are created first because other services are built
 * on the same instances. The page's facilities are taken from the `window` passed in and handed to
 * the factories. The database engine is the one part that is chosen: a test build can swap in an
 * engine whose opening fails.
 */
import { createAppUpdates } from "./AppUpdates.browser";
import type { BriscaConfig } from "./Config";
import { createBrowserCredentialStore } from "./CredentialStore.browser";
import { createBrowserDeviceInfo } from "./DeviceInfo.browser";
import { createBrowserBarcodeScanner } from "./BarcodeScanner.browser";
import { createBrowserCamera } from "./Camera.browser";
import { createBrowserOcr } from "./Ocr.browser";
import { createBrowserHttp } from "./Http.browser";
import { createBrowserKeyValueStore } from "./KeyValueStore.browser";
import { createLoggerFactory } from "./Logger";
import { createConsoleLogSink } from "./LogSink";
import { createBrowserNetwork } from "./Network.browser";
import { createBrowserSleep } from "./Sleep.browser";
import type { Platform } from "./Platform";
import type { SqlEngine } from "./SqlEngine";
import { createBrowserSqlEngine } from "./SqlEngine.browser";
import { createBrowserStorageInfo } from "./StorageInfo.browser";
import { createRealClock, createRealTimers } from "./Timers.real";
import { createBrowserXmlParser } from "./XmlParser.browser";
import { createBrowserWorkers } from "./Workers.browser";

// The application's own text files travel inside the bundle: nothing is read over the network at start-up.
const APP_FILES = import.meta.glob<string>("../db/*.sql", { query: "?raw", import: "default", eager: true });

/** A query parameter that test builds honour: the database then fails to open with its value as the reason. */
export const TEST_OPEN_FAILURE_PARAMETER = "failDatabaseOpen";

/** The browser's facilities behind the platform interfaces; `window` is the page the client runs in. */
export function createBrowserPlatform(config: BriscaConfig, window: Window): Platform {
  // The same store is exposed on the platform and given to the device info, so the device id it
  // keeps lies among the other stored values.
  const keyValueStore = createBrowserKeyValueStore(window.localStorage);
  const timers = createRealTimers();
  const clock = createRealClock();
  const logSink = createConsoleLogSink();
  return {
    config,
    sqlEngine: testOpenFailure(window) ?? createBrowserSqlEngine(),
    // The glob's keys are relative to this module, so a request for "db/a.sql" looks up
    // "../db/a.sql". A path that was not bundled gives null, not an error.
    loadAppFile: async (path) => APP_FILES[`../${path}`] ?? null,
    http: createBrowserHttp(timers, window.fetch.bind(window)),
    keyValueStore,
    credentialStore: createBrowserCredentialStore(window.indexedDB, window.crypto.subtle),
    crypto: window.crypto,
    deviceInfo: createBrowserDeviceInfo(window.navigator, keyValueStore, window.crypto),
    network: createBrowserNetwork(window.navigator, window),
    timers,
    clock,
    logSink,
    xmlParser: createBrowserXmlParser(),
    workers: createBrowserWorkers(window.navigator),
    camera: createBrowserCamera(window),
    barcodeScanner: createBrowserBarcodeScanner(window),
    ocr: createBrowserOcr(window),
    sleep: createBrowserSleep(window.navigator, window.document, createLoggerFactory(logSink, clock)("Sleep")),
    storage: createBrowserStorageInfo(window.navigator),
    document: window.document,
    templateScope: window,
    appUpdates: createAppUpdates(window, createLoggerFactory(logSink, clock)("AppUpdates")),
    build: import.meta.env.BRISCA_BUILD_ID,
  };
}

/**
 * Gives null for the normal case, which lets the caller's `??` go on to the real engine. With
 * "?failDatabaseOpen=full" in a test build, it gives an engine whose open resolves to a failed
 * result with the message "full"; the failure is a returned value, not a rejection.
 */
function testOpenFailure(window: Window): SqlEngine | null {
  // Checked before the address is looked at, so outside test builds the parameter has no effect.
  if (!import.meta.env.BRISCA_TEST_BUILD) return null;
  const reason = new URL(window.location.href).searchParams.get(TEST_OPEN_FAILURE_PARAMETER);
  return reason === null ? null : { open: async () => ({ ok: false, kind: "failed", message: reason }) };
}
