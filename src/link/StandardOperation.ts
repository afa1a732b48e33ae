import type { BriscaConfig } from "../platform/Config";
import type { Logger } from "../platform/Logger";
import type { Timers } from "../platform/Timers";
import type { Credentials } from "./Credentials";
import { SESSION_TYPE_ADMIN } from "./Credentials";
import { isFormServerEndpoint, type Endpoint } from "./Endpoints";
import type { EnvelopeBody } from "./Envelope";
import type { Sessions } from "./Sessions";
import { describeFailure } from "./SoapAnswer";
import type { Synchronizer } from "./Synchronizer";

type Awaitable<T> = T | Promise<T>;

/** What the link asks of the device's identity and state; the device service answers it. */
export interface VantorDevice {
  /** The serial number, or null when the device is not enrolled. */
  getRegistration(): Promise<string | null>;
  /** The form server host from the last user download, or null. */
  getBriscaServer(): Promise<string | null>;
  getCompany(): Awaitable<string>;
  getDeviceId(): Awaitable<string>;
  getDeviceType(): Awaitable<string>;
  getDeviceVersion(): Awaitable<string>;
  getDeviceName(): Awaitable<string>;
}

/** What every operation of the link is built from. */
export interface LinkContext {
  synchronizer: Synchronizer;
  sessions: Sessions;
  credentials: Credentials;
  device: VantorDevice;
  config: BriscaConfig;
  timers: Timers;
  log: Logger;
}

export interface OperationRequest<T> {
  /** Names the operation in its failure line ("Get Surveys" gives "Get Surveys Failed"). */
  name: string;
  endpoint: Endpoint;
  body: EnvelopeBody;
  /** The operation's value from the answer; null when the answer lacks it, which is a failure. */
  read(document: Document): T | null;
  /** Told why the operation has no value: the transport's text, or that the answer lacked it. */
  failed?(reason: string): void;
}

/** The stored form server host; null, with the trace line, when no user download stored one. */
export async function formServerHost({ device, log }: LinkContext): Promise<string | null> {
  const host = await device.getBriscaServer();
  if (host) return host;
  log.trace("Brisca Server Not Initialised");
  return null;
}

/** Sends under the device's session, validated first, and reads the answer; inside the lock. */
export async function send<T>(
  context: LinkContext,
  request: OperationRequest<T>,
  host: string | null,
): Promise<T | null> {
  const delivery = await context.sessions.execute(
    SESSION_TYPE_ADMIN,
    { endpoint: request.endpoint, body: request.body },
    { formServerHost: host },
  );
  const value = delivery.ok ? request.read(delivery.document) : null;
  if (value === null) {
    context.log.error(`${request.name} Failed`);
    request.failed?.(delivery.ok ? "The answer could not be read" : describeFailure(delivery.failure));
  }
  return value;
}

/** Takes the lock, finds the form server when the operation needs one, sends, reads, frees the lock. */
export function standardOperation<T>(context: LinkContext, request: OperationRequest<T>): Promise<T | null> {
  return context.synchronizer.locked(async () => {
    if (!isFormServerEndpoint(request.endpoint)) return send(context, request, null);
    const host = await formServerHost(context);
    return host === null ? null : send(context, request, host);
  });
}
