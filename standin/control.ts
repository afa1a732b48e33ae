import { readFault, type FaultPlan } from "./faults";
import type { RequestLog } from "./requestLog";
import { responseColumns } from "./responseColumns";
import type { World } from "./world";

export interface ControlledStandin {
  /**
   * A function, so each use reads the world as it is after the latest load.
   */
  world(): World;
  faults: FaultPlan;
  log: RequestLog;
  /** Loads a scenario afresh (users, forms, devices, sessions, records); a reason when it is refused. */
  load(request: unknown): string | null;
}

export interface ControlAnswer {
  status: number;
  json: unknown;
}

const ok = (json: unknown = { ok: true }): ControlAnswer => ({ status: 200, json });
const bad = (reason: string, status = 400): ControlAnswer => ({ status, json: { ok: false, reason } });

function receivedRecords(world: World) {
  // A form without records still gets a row, with an empty `records` list.
  return world.scenario.forms.map((form) => ({
    surveyId: form.sid,
    title: form.title.en,
    columns: responseColumns(form).map((c) => c.name),
    records: Array.from(world.records.get(form.sid)?.values() ?? []),
  }));
}

/** The control API: what tests use to set the stand-in up and to see what reached it. */
export function control(
  standin: ControlledStandin,
  method: string,
  path: string,
  query: URLSearchParams,
  body: unknown,
): ControlAnswer {
  const route = `${method} ${path}`;
  switch (route) {
    case "POST /control/reset": {
      standin.faults.clear();
      standin.log.clear();
      // An empty request stands for the default scenario. A refusal here is not the caller's
      // doing, hence 500 and not 400.
      const refused = standin.load({});
      return refused ? bad(refused, 500) : ok();
    }
    case "POST /control/scenario": {
      // Loaded before the faults are cleared, so a refused scenario leaves the planned faults in
      // place. The request log is kept either way.
      const refused = standin.load(body ?? {});
      if (refused) return bad(refused);
      standin.faults.clear();
      return ok({ ok: true, scenario: standin.world().scenario.name });
    }
    case "POST /control/fault": {
      const given = Array.isArray(body) ? body : [body];
      // All faults are read before one is added: a list of one good and one bad fault answers 400
      // and adds neither.
      const readings = given.map(readFault);
      const failed = readings.find((r) => !r.ok);
      if (failed && !failed.ok) return bad(failed.reason);
      for (const r of readings) if (r.ok) standin.faults.add(r.fault);
      return ok({ ok: true, pending: standin.faults.pending() });
    }
    case "GET /control/fault":
      return ok(standin.faults.pending());
    case "DELETE /control/fault":
      standin.faults.clear();
      return ok();
    case "GET /control/requests": {
      const since = Number.parseInt(query.get("since") ?? "0", 10);
      // Text that does not start with a number counts as 0; `12abc` reads as 12.
      return ok(standin.log.since(Number.isNaN(since) ? 0 : since));
    }
    case "DELETE /control/requests":
      standin.log.clear();
      return ok();
    case "GET /control/records":
      return ok(receivedRecords(standin.world()));
    case "GET /control/devices":
      // A map's iterator would serialise as an empty object, so the values are copied to an array.
      return ok(Array.from(standin.world().devices.values()));
    case "POST /control/sessions/expire":
      // Both kinds of session go together; records, devices and users stay.
      standin.world().signOn.clear();
      standin.world().formSessions.clear();
      return ok();
    case "POST /control/users/change":
      standin.world().userListVersion += 1;
      return ok({ ok: true, version: standin.world().userListVersion });
    default:
      return bad(`No control operation ${route}`, 404);
  }
}
