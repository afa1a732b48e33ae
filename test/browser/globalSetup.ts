import { buildClient } from "./harness";

// One build for the whole run; the test processes find it through the environment.
export default async function setup() {
  await buildClient();
}
