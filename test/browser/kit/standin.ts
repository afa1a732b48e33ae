/** The stand-in's control API as the browser tests use it: faults, the request log, the records received. */

export interface LoggedRequest {
  seq: number;
  operation: string | null;
  status: number;
}

export interface ReceivedRecord {
  serialNo: string;
  responseId: number;
  answers: Record<string, string>;
}

export interface ReceivedForm {
  surveyId: number;
  records: ReceivedRecord[];
}

export interface EnrolledDevice {
  serialNo: string;
  deviceId: string;
}

export type Control = (method: string, path: string, body?: unknown) => Promise<unknown>;

export interface Standin {
  control: Control;
  /** Faults from now on (see the stand-in's /control/fault); `clearFaults` ends them all. */
  fault(spec: object): Promise<unknown>;
  clearFaults(): Promise<unknown>;
  /** The requests logged after `since` (a `seq`), of one operation or of all. */
  requests(operation?: string, since?: number): Promise<LoggedRequest[]>;
  /** The `seq` of the last request logged: what `requests(…, since)` counts from. */
  lastSeq(): Promise<number>;
  /** The records the form server holds of form `sid`, of one device or of all. */
  records(sid: number, serialNo?: string): Promise<ReceivedRecord[]>;
  /** The serial number the platform gave the device `deviceId` at its enrolment. */
  serialNoOf(deviceId: string | null): Promise<string>;
}

/** `standinUrl` is read at each call, since the stand-in starts after the test file is loaded. */
export function standinControl(standinUrl: () => string | undefined): Control {
  return async (method, path, body) => {
    const response = await fetch(`${standinUrl()}/control/${path}`, {
      method,
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return response.json() as Promise<unknown>;
  };
}

export function standinOf(standinUrl: () => string | undefined): Standin {
  const control = standinControl(standinUrl);
  const requests = async (operation?: string, since = 0) =>
    ((await control("GET", `requests?since=${since}`)) as LoggedRequest[]).filter(
      (request) => operation === undefined || request.operation === operation,
    );
  return {
    control,
    fault: (spec) => control("POST", "fault", spec),
    clearFaults: () => control("DELETE", "fault"),
    requests,
    lastSeq: async () => Math.max(0, ...(await requests()).map((request) => request.seq)),
    records: async (sid, serialNo) =>
      ((await control("GET", "records")) as ReceivedForm[])
        .filter((form) => form.surveyId === sid)
        .flatMap((form) => form.records)
        .filter((record) => serialNo === undefined || record.serialNo === serialNo),
    serialNoOf: async (deviceId) =>
      ((await control("GET", "devices")) as EnrolledDevice[]).find((device) => device.deviceId === deviceId)
        ?.serialNo ?? "",
  };
}
