/** The stand-in's control API as the browser tests use it: faults, the request log, the records received. */

export interface LoggedRequest {
  seq: number;
  operation: string | null;
  status: number;
}

export interface ReceivedForm {
  surveyId: number;
  records: { serialNo: string; responseId: number; answers: Record<string, string> }[];
}

export type Control = (method: string, path: string, body?: unknown) => Promise<unknown>;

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
