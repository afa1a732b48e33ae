import { buildClient } from "./kit/harness";

// One build for the whole run; the test processes find it through the environment. A failed build
// is left to the browser tests to report, so that it does not stop the rest of the run.
export default async function setup() {
  await buildClient().catch(() => console.warn("The test build failed; the browser tests report why."));
}
