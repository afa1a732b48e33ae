import { createFakeTime } from "../../src/platform/Timers.fake";
import type { NodePlatformOptions } from "../../src/platform/NodePlatform";
import type { ResponseField } from "../../src/store/ResponseDao";
import { readyStore } from "./readyStore";

export const SID = 4711;
export const SERIAL = "SN-0042";
export const Q = { name: `${SID}X1X10`, city: `${SID}X1X11`, other: `${SID}X1X12other` };

/** A ready client with a serial number stored and one form's response table, ids starting above 100. */
export async function responseStore(options: NodePlatformOptions = {}) {
  const time = createFakeTime(Date.UTC(2026, 0, 15, 9, 0, 0));
  const store = await readyStore({ time, ...options });
  const { client } = store;
  await client.GlobalSettingDao.set(client.GlobalSettingDao.SERIAL_NO, SERIAL);
  await client.ResponseDao.createTable(SID, Object.values(Q), "100");
  const fields = (values: Record<string, string>): ResponseField[] =>
    Object.entries(values).map(([name, value]) => ({ name, value }));
  const rows = async (sql: string) => [...((await store.db.execute(sql)).results ?? [])];
  return { ...store, time, dao: client.ResponseDao, fields, rows };
}
