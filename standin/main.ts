// Starts the development stand-in of the platform and the form server on loopback.
//   npx tsx standin/main.ts        (PORT, 8081 by default)
import { DEMO_SIGN_INS, STAFF_COUNT } from "./demo/users";
import { DEFAULT_PORT, startStandin } from "./server";

/**
 * An unset or empty PORT takes the default. Zero passes the range check below and lets the system
 * pick a free port.
 */
const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
// Number turns text such as "80a" into NaN, which isInteger rejects along with fractions like
// "80.5".
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${JSON.stringify(process.env.PORT)}`);
  process.exit(2);
}

const standin = await startStandin({ port });
const { manager, capture } = DEMO_SIGN_INS;
console.log(`Brisca stand-in (development only) at ${standin.url}`);
console.log(`  records received: ${standin.url}/records`);
console.log(`  manager (enrols, synchronises): ${manager.userName} / ${manager.password}  (or ${manager.email})`);
console.log(`  capture user:                   ${capture.userName} / ${capture.password}  (or ${capture.email})`);
console.log(
  `  ${STAFF_COUNT} further capture users: staff001 / Staff-001 ... staff${STAFF_COUNT} / Staff-${STAFF_COUNT}`,
);

/**
 * The process exits only after close has resolved, so the listening port is released first. Both
 * signals share this handler.
 */
const stop = () => void standin.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
