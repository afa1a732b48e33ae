import type { Fault } from "../../standin/faults";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { startStandin } from "../../standin/server";

export type { Fault };

/** A stand-in on a free port, driven through its control API. */
export async function startControlledStandin() {
  const standin = await startStandin({ port: 0 });
  const control = async (method: "GET" | "POST", path: string, body?: unknown) => {
    const response = await fetch(`${standin.url}/control/${path}`, {
      method,
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json: unknown = await response.json();
    if (!response.ok) throw new Error(`control ${path}: ${JSON.stringify(json)}`);
    return json;
  };
  return {
    url: standin.url,
    close: standin.close,
    /** A fresh scenario with no faults and an empty request log. */
    reset: async (scenario: Record<string, unknown> = {}) => {
      await control("POST", "reset", {});
      await control("POST", "scenario", scenario);
    },
    fault: (fault: Fault | Fault[]) => control("POST", "fault", fault),
    records: () =>
      control("GET", "records") as Promise<
        {
          surveyId: number;
          columns: string[];
          records: { synchronizationId: string; fixed: Record<string, string>; answers: Record<string, string> }[];
        }[]
      >,
    devices: () =>
      control("GET", "devices") as Promise<
        { serialNo: string; deviceId: string; osPlatform: string; deviceName: string }[]
      >,
  };
}

export const SERIAL = "KE900001";
export const DEVICE_ID = "node-device-0001";

export type ControlledStandin = Awaited<ReturnType<typeof startControlledStandin>>;

/**
 * One stand-in for the test file, loaded afresh before each test with the device enrolled; the
 * scenario adds to that.
 */
export function standinForEachTest(scenario: Record<string, unknown> = {}): { standin: ControlledStandin } {
  const held = {} as { standin: ControlledStandin };
  beforeAll(async () => {
    held.standin = await startControlledStandin();
  });
  afterAll(() => held.standin.close());
  beforeEach(() => held.standin.reset({ devices: [{ serialNo: SERIAL, deviceId: DEVICE_ID }], ...scenario }));
  return held;
}
