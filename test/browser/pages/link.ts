// Puts a Vantor on the browser's own Http, XML parser and credential store within reach of Playwright.
import type { BriscaConfig } from "../../../src/platform/Config";
import { createBrowserCredentialStore } from "../../../src/platform/CredentialStore.browser";
import { createBrowserHttp } from "../../../src/platform/Http.browser";
import { createLoggerFactory } from "../../../src/platform/Logger";
import { createConsoleLogSink } from "../../../src/platform/LogSink";
import { createRealClock, createRealTimers } from "../../../src/platform/Timers.real";
import { createBrowserXmlParser } from "../../../src/platform/XmlParser.browser";
import { createSynchronizer } from "../../../src/link/Synchronizer";
import { createVantor } from "../../../src/link/Vantor";
import { childText } from "../../../src/link/SoapAnswer";

/**
 * Module evaluation waits here, so window.linkTest exists only after the configuration has loaded;
 * a test must wait for it.
 */
const config = (await (await fetch("/config.json")).json()) as BriscaConfig;
const timers = createRealTimers();
const clock = createRealClock();
/**
 * Shared between the device callbacks and enrolAndList: null until a registration has returned a
 * number.
 */
const device = { serialNumber: null as string | null };
/**
 * The same array is handed out in linkTest, so statuses appear there as they occur. Nothing
 * empties it between calls.
 */
const failures: number[] = [];
const vantor = createVantor({
  config,
  http: createBrowserHttp(timers),
  xmlParser: createBrowserXmlParser(),
  credentialStore: createBrowserCredentialStore(),
  synchronizer: createSynchronizer(timers),
  device: {
    // Read at each call and not copied at creation, so Vantor gets the new serial number as soon
    // as enrolAndList has stored it.
    getRegistration: async () => device.serialNumber,
    // The stand-in serves the form server on its own address.
    getBriscaServer: async () => config.platformUrl,
    getCompany: () => config.companyName,
    getDeviceId: () => "browser-device-0001",
    getDeviceType: () => "Chromium",
    getDeviceVersion: () => "1",
    getDeviceName: () => "Test browser",
  },
  timers,
  clock,
  log: createLoggerFactory(createConsoleLogSink(), clock)("Vantor"),
  onHttpError: (response) => failures.push(response.status),
  onReachable: () => {},
});

const linkTest = {
  platformUrl: config.platformUrl,
  failures,
  /** A manager signs in, enrols the device, signs the device in and lists the forms. */
  async enrolAndList(userName: string, password: string) {
    // The steps run strictly one after another, and a sign-in that reports failure does not stop
    // those that follow; the caller judges by the returned fields.
    const signedIn = await vantor.getSession(userName, password);
    const serialNumber = await vantor.registerDevice();
    // Stored before the device signs in, so that a registration lookup from here on finds the
    // number.
    device.serialNumber = serialNumber;
    // Without a serial number no device sign-in is tried and this is false; the forms are still
    // asked for.
    const deviceSession = serialNumber !== null && (await vantor.getAdminSession(serialNumber));
    const surveys = await vantor.getSurveys();
    // A null surveyIds means that no list came back, while an empty array means a list without
    // forms.
    return { signedIn, serialNumber, deviceSession, surveyIds: surveys?.map((s) => childText(s, "surveyId")) ?? null };
  },
};

declare global {
  interface Window {
    linkTest: typeof linkTest;
  }
}

window.linkTest = linkTest;
