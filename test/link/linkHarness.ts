import type { HttpResponse, Http, HttpRequest } from "../../src/platform/Http";
import { createMemoryLogSink } from "../../src/platform/LogSink";
import { createLoggerFactory } from "../../src/platform/Logger";
import { createNodePlatform } from "../../src/platform/NodePlatform";
import type { Clock, Timers } from "../../src/platform/Timers";
import { createSynchronizer } from "../../src/link/Synchronizer";
import { createVantor, type Vantor } from "../../src/link/Vantor";
import { createMemoryCredentialStore } from "../../src/platform/CredentialStore.node";
import { SESSION_TYPE_ADMIN } from "../../src/link/Credentials";

/** One request as it went out and came back, with the wall-clock times of both. */
export interface Exchange {
  request: HttpRequest;
  response: HttpResponse;
  sentAt: number;
  answeredAt: number;
}

/**
 * How far a real timer may seem to fire early by Date.now(): Node counts a timer from the
 * event loop's clock, taken at the start of the loop's turn and kept in whole milliseconds.
 */
export const TIMER_CLOCK_SLACK = 20;

/** The real Http, noting every exchange so a test can read what went over the wire. */
export function recordingHttp(inner: Http): Http & { exchanges: Exchange[]; started: HttpRequest[] } {
  const exchanges: Exchange[] = [];
  const started: HttpRequest[] = [];
  return {
    exchanges,
    started,
    async request(request) {
      started.push(request);
      const sentAt = Date.now();
      const response = await inner.request(request);
      exchanges.push({ request, response, sentAt, answeredAt: Date.now() });
      return response;
    },
  };
}

/** What the device service would answer, set by each test. */
export interface DeviceState {
  serialNumber: string | null;
  briscaServer: string | null;
  deviceId: string;
}

export interface Link {
  vantor: Vantor;
  http: ReturnType<typeof recordingHttp>;
  device: DeviceState;
  logLines: string[];
  httpErrors: HttpResponse[];
  credentialStore: ReturnType<typeof createMemoryCredentialStore>;
  /** The exchanges with a given request element in their body. */
  sent(requestElement: string): Exchange[];
}

export function createLink(
  platformUrl: string,
  options: { time?: Timers & Clock; device?: Partial<DeviceState> } = {},
): Link {
  const credentialStore = createMemoryCredentialStore();
  const sink = createMemoryLogSink();
  const platform = createNodePlatform({ time: options.time, credentialStore, logSink: sink, config: { platformUrl } });
  const http = recordingHttp(platform.http);
  const device: DeviceState = {
    serialNumber: null,
    briscaServer: null,
    deviceId: "node-device-0001",
    ...options.device,
  };
  const httpErrors: HttpResponse[] = [];
  const vantor = createVantor({
    ...platform,
    http,
    synchronizer: createSynchronizer(platform.timers),
    device: {
      getRegistration: async () => device.serialNumber,
      getBriscaServer: async () => device.briscaServer,
      getCompany: () => platform.config.companyName,
      getDeviceId: () => device.deviceId,
      getDeviceType: () => "Node",
      getDeviceVersion: () => "20",
      getDeviceName: () => "Test device",
    },
    log: createLoggerFactory(platform.logSink, platform.clock)("Vantor"),
    onHttpError: (response) => httpErrors.push(response),
    onReachable: () => {},
  });
  return {
    vantor,
    http,
    device,
    logLines: sink.lines,
    httpErrors,
    credentialStore,
    sent: (requestElement) => http.exchanges.filter((e) => e.request.body?.includes(`<ns1:${requestElement}`)),
  };
}

/** A link for an enrolled device whose session the first secured request opens from its stored credentials. */
export async function enrolledLink(
  platformUrl: string,
  serialNumber: string,
  deviceId: string,
  options: { time?: Timers & Clock } = {},
): Promise<Link> {
  const link = createLink(platformUrl, { ...options, device: { serialNumber, briscaServer: platformUrl, deviceId } });
  await link.vantor.setCredentials(SESSION_TYPE_ADMIN, "", serialNumber, deviceId);
  return link;
}
