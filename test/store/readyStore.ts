import { createClient } from "../../src/app";
import { createMemoryLogSink } from "../../src/platform/LogSink";
import { createNodePlatform, type NodePlatformOptions } from "../../src/platform/NodePlatform";

/** A whole client on the real engine with its schema created; errors are what reached the error page's log. */
export async function readyStore(options: NodePlatformOptions = {}) {
  const logSink = createMemoryLogSink();
  const client = createClient(createNodePlatform({ logSink, ...options }));
  await client.DataBase.init();
  if (!client.DataBase.isReady()) throw new Error(`store not ready:\n${logSink.lines.join("")}`);
  const log = client.getLogger("StoreTest");
  const errors = () => logSink.lines.filter((line) => / ERROR - /.test(line));
  return { client, db: client.DataBase, log, logSink, errors };
}
