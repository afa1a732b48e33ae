/*
 * Builds the demo's user list: a manager, a capture user with a documented sign-in, and a run of
 * numbered capture users whose parent is the manager. The two named accounts read name, password
 * and email from DEMO_SIGN_INS, so the sign-ins shown to people and the accounts cannot drift
 * apart. The rest is computed from fixed arrays and the index, so repeated calls give equal lists.
 */
import type { UserDefinition } from "../world";

/** The demo sign-ins, documented in the README and printed by `npm start`. */
export const DEMO_SIGN_INS = {
  manager: { userName: "manager", email: "manager@kestrin-events.example", password: "Kestrin-Manager-1" },
  capture: { userName: "capture", email: "capture@kestrin-events.example", password: "Kestrin-Capture-1" },
} as const;

const FIRST_NAMES = [
  "Anna",
  "Ben",
  "Chloé",
  "Dieter",
  "Emma",
  "François",
  "Greta",
  "Hugo",
  "Ines",
  "Jonas",
  "Klara",
  "Luc",
];
/**
 * Ten last names against twelve first names, so a pair comes back only after 60 users: staff001
 * and staff061 are both Anna Archer.
 */
const LAST_NAMES = ["Archer", "Bauer", "Clément", "Dubois", "Evans", "Fischer", "Girard", "Hughes", "Ivanova", "Jäger"];

/** The further capture users that fill the user pages; their password is "Staff-" and their number. */
export const STAFF_COUNT = 118;
const LANGUAGES = ["en", "de", "fr"];

export function demoUsers(): UserDefinition[] {
  const manager: UserDefinition = {
    userName: DEMO_SIGN_INS.manager.userName,
    password: DEMO_SIGN_INS.manager.password,
    displayName: "Morgan Manager",
    email: DEMO_SIGN_INS.manager.email,
    language: "en",
    roles: ["remoteAdmin", "briscaCapture"],
  };
  const capture: UserDefinition = {
    userName: DEMO_SIGN_INS.capture.userName,
    password: DEMO_SIGN_INS.capture.password,
    displayName: "Casey Capture",
    email: DEMO_SIGN_INS.capture.email,
    language: "en",
    roles: ["briscaCapture"],
    parentUserName: manager.userName,
  };
  const staff = Array.from({ length: STAFF_COUNT }, (_, i): UserDefinition => {
    // Index 0 gives 001 and index 117 gives 118; the padding keeps numeric order when names are
    // sorted as text.
    const number = String(i + 1).padStart(3, "0");
    const first = FIRST_NAMES[i % FIRST_NAMES.length];
    const last = LAST_NAMES[i % LAST_NAMES.length];
    return {
      userName: `staff${number}`,
      password: `Staff-${number}`,
      displayName: `${first} ${last}`,
      email: `staff${number}@kestrin-events.example`,
      language: LANGUAGES[i % LANGUAGES.length],
      roles: ["briscaCapture"],
      parentUserName: manager.userName,
    };
  });
  return [manager, capture, ...staff];
}
