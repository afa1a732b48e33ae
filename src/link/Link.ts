import type { DeviceService } from "../device/DeviceService";
import type { HttpResponse } from "../platform/Http";
import type { LoggerFactory } from "../platform/Logger";
import type { Platform } from "../platform/Platform";
import { createSynchronizer, type Synchronizer } from "./Synchronizer";
import { createVantor, type Vantor } from "./Vantor";

export interface Link {
  /** The request lock: one server operation at a time. */
  Synchronizer: Synchronizer;
  Vantor: Vantor;
  /** `listener` runs whenever a server that could not be reached answers again. */
  whenReachable(listener: () => void): void;
}

export interface LinkDeps {
  platform: Pick<Platform, "config" | "http" | "xmlParser" | "credentialStore" | "timers" | "clock">;
  getLogger: LoggerFactory;
  device: DeviceService;
  onHttpError(response: HttpResponse): void;
}

export function createLink({ platform, getLogger, device, onHttpError }: LinkDeps): Link {
  // The upload above listens: a link that told it directly would be built after it.
  const reachable: (() => void)[] = [];
  const Synchronizer = createSynchronizer(platform.timers);
  const Vantor = createVantor({
    config: platform.config,
    http: platform.http,
    xmlParser: platform.xmlParser,
    credentialStore: platform.credentialStore,
    synchronizer: Synchronizer,
    device,
    timers: platform.timers,
    clock: platform.clock,
    log: getLogger("Vantor"),
    onHttpError,
    // The next answer after a request found no network means it is back, whatever the browser says.
    onReachable: () => reachable.forEach((listener) => listener()),
  });
  return { Synchronizer, Vantor, whenReachable: (listener) => void reachable.push(listener) };
}
