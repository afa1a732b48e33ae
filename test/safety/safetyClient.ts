import { Window } from "happy-dom";
import { createFakeTime } from "../../src/platform/Timers.fake";
import type { ControlledStandin } from "../link/standinControl";
import { DEVICE_ID, SERIAL } from "../link/standinControl";
import { drive, syncClient } from "../sync/syncClient";

export const ENROLLED = { devices: [{ serialNo: SERIAL, deviceId: DEVICE_ID }] };

/**
 * A client on the real engine and the client's page, enrolled at the stand-in and synchronised: the
 * three demo forms (41001, 41002, 41003, in the form store's order) are on the device.
 */
export async function syncedClient(standin: ControlledStandin, scenario: Record<string, unknown> = {}) {
  // The scenario is spread last, so a test that passes its own `devices` replaces the enrolled
  // one.
  await standin.reset({ ...ENROLLED, ...scenario });
  const time = createFakeTime(Date.now());
  const document = new Window().document as unknown as Document;
  const sync = await syncClient(standin.url, { document, time });
  const { client } = sync;
  client.Navigate.installMenuHandlers();
  await client.DeviceService.setRegistration(SERIAL);
  if (!(await drive(time, client.Vantor.getAdminSession(SERIAL)))) throw new Error(sync.logText());
  const progress = client.SynchronizationProgressHandler;
  progress.start(document.getElementById("synchronizationProgress")!, false);
  if (!(await drive(time, client.Synchronize.synchronize(progress)))) throw new Error(sync.logText());

  /** `n` submitted (or draft) records of the form, each answering `column` (else its first answer column); their ids. */
  async function records(
    sid: number,
    n: number,
    options: { draft?: boolean; column?: string; value?: (i: number) => string } = {},
  ) {
    const column = options.column ?? (await responseColumns(sid))[0];
    // Saving returns no id, so the ids are read before and after, and the new ones are those not
    // there before.
    const before = await ids(sid);
    for (let i = 0; i < n; i++) {
      const fields = [{ name: column, value: options.value?.(i) ?? `answer ${i + 1}` }];
      if (!(await client.ResponseDao.saveResponse(sid, "en", time.now(), "capture", fields, options.draft ?? false)))
        throw new Error(sync.logText());
    }
    return (await ids(sid)).filter((id) => !before.includes(id));
  }

  async function ids(sid: number): Promise<number[]> {
    const rows = await client.DataBase.execute(`SELECT "id" FROM "survey_${sid}" ORDER BY "id"`);
    return Array.from(rows.results ?? [], (row) => Number(row.id));
  }

  async function responseColumns(sid: number): Promise<string[]> {
    const info = await client.DataBase.execute(`SELECT "name" FROM pragma_table_info(?)`, [`survey_${sid}`]);
    return Array.from(info.results ?? [], (row) => String(row.name)).filter((name) => name.startsWith(`${sid}X`));
  }

  return { ...sync, time, document, records, responseColumns, run: <T>(work: Promise<T>) => drive(time, work) };
}

export type SyncedClient = Awaited<ReturnType<typeof syncedClient>>;
