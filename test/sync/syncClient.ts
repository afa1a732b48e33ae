import { createClient } from "../../src/app";
import type { CredentialStore } from "../../src/platform/CredentialStore";
import type { ConnectionType } from "../../src/platform/DeviceInfo";
import { createMemoryLogSink } from "../../src/platform/LogSink";
import { createNodePlatform } from "../../src/platform/NodePlatform";
import type { SqlEngine } from "../../src/platform/SqlEngine";
import type { FakeTime } from "../../src/platform/Timers.fake";
import { loadClientPage } from "../shell/clientPage";

/**
 * A whole client on the real engine, pointed at a stand-in, on the client's page when a document is
 * given. The network can be switched off and on; `errors()` are the lines logged at ERROR.
 */
export async function syncClient(
  platformUrl: string,
  options: { document?: Document; time?: FakeTime; sqlEngine?: SqlEngine; credentialStore?: CredentialStore } = {},
) {
  const logSink = createMemoryLogSink();
  const listeners: (() => void)[] = [];
  const network = {
    connection: "wifi" as ConnectionType,
    /** Switches the connection and tells the client, as the browser's online and offline events do. */
    change(connection: ConnectionType) {
      network.connection = connection;
      for (const listener of listeners) listener();
    },
  };
  const platform = createNodePlatform({
    config: { platformUrl },
    logSink,
    time: options.time,
    sqlEngine: options.sqlEngine,
    credentialStore: options.credentialStore,
    network: { connectionType: () => network.connection, onChange: (listener) => void listeners.push(listener) },
    ...(options.document ? { document: loadClientPage(options.document) } : {}),
  });
  const client = createClient(platform);
  // As start-up does before anything else is shown.
  client.Localization.localiseScreen(client.DeviceService.getLanguage());
  await client.DataBase.init();
  if (!client.DataBase.isReady()) throw new Error(`store not ready:\n${logSink.lines.join("")}`);
  return {
    client,
    logSink,
    network,
    errors: () => logSink.lines.filter((line) => / ERROR - /.test(line)),
    /** Every line logged, to show that no secret reached the log. */
    logText: () => logSink.lines.join(""),
  };
}

export type SyncClient = Awaited<ReturnType<typeof syncClient>>;

/** Lets fake time run on while real HTTP answers arrive, until the work settles. */
export async function drive<T>(time: FakeTime, work: Promise<T>, stepMs = 50): Promise<T> {
  let done = false;
  const settled = work.finally(() => (done = true));
  while (!done) {
    await time.advance(stepMs);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return settled;
}
