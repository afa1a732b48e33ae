import type { Http, HttpResponse } from "../platform/Http";
import type { Logger } from "../platform/Logger";
import { delay, type Timers } from "../platform/Timers";
import type { XmlParser } from "../platform/XmlParser";
import type { Target } from "./Endpoints";
import { describeFailure, readSoapAnswer, transportFailure, type SoapFailure } from "./SoapAnswer";

export const SERVER_BUSY_WAIT = 1000;
/** Without an answer by then the request fails, so the lock it holds is always given back. */
export const REQUEST_TIMEOUT = 60000;
/** 405 and 503 are answered by sending again; past this many resends the request fails. */
export const MAX_RESENDS = 10;

export type Delivery =
  { readonly ok: true; readonly document: Document } | { readonly ok: false; readonly failure: SoapFailure };

export interface TransportDeps {
  http: Http;
  xmlParser: XmlParser;
  timers: Timers;
  log: Logger;
  /** Every failed attempt is handed here as well as to the caller. */
  onHttpError(response: HttpResponse): void;
  /** A host that could not be reached has answered again: the network is back. */
  onReachable(): void;
}

export interface Transport {
  /** Posts one envelope, sending it again on 405 (at once) and 503 (after a wait); never rejects. */
  send(target: Target, envelope: string): Promise<Delivery>;
}

export function createTransport({ http, xmlParser, timers, log, onHttpError, onReachable }: TransportDeps): Transport {
  // The origins whose last request got no answer at all; a server that answers with a fault is reachable.
  const unreachable = new Set<string>();
  return {
    async send(target, envelope) {
      const request = {
        method: "POST" as const,
        url: target.url,
        headers: { "content-type": target.contentType, "cache-control": "no-cache" },
        body: envelope,
        timeoutMs: REQUEST_TIMEOUT,
      };
      const origin = new URL(target.url).origin;
      for (let resends = 0; ; resends++) {
        const response = await http.request(request);
        if (response.status === 0) unreachable.add(origin);
        else if (unreachable.delete(origin)) onReachable();
        const answer = readSoapAnswer(response, xmlParser);
        if (answer.kind === "Answer") return { ok: true, document: answer.document };
        onHttpError(response);
        if (answer.kind !== "Redirect" && answer.kind !== "Busy") {
          log.error(`Request Failed: ${describeFailure(answer)}`);
          return { ok: false, failure: answer };
        }
        if (resends === MAX_RESENDS) {
          const failure = transportFailure("resends-exhausted", `${MAX_RESENDS} resends`, response.status);
          log.error(`Request Failed: ${describeFailure(failure)}`);
          return { ok: false, failure };
        }
        if (answer.kind === "Busy") {
          log.info("Server Busy Waiting to Retry...");
          await delay(timers, SERVER_BUSY_WAIT);
        }
      }
    },
  };
}
