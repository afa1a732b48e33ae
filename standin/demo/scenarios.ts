/*
 * Turns an untrusted control request into a complete scenario or a reason for refusing it.
 * `buildScenario` starts from the demo data that the chosen name selects, then lays the request's
 * users, form changes, user group and devices over it, checking each before use. The first problem
 * found ends the work, so a caller gets one reason and never a half-built scenario. Markup is
 * planted last, on the assembled result.
 */
import { LANGUAGES, type FormDefinition, type Group } from "../formDefinition";
import type { DeviceDefinition, Scenario, UserDefinition } from "../world";
import { demoEvents } from "./events";
import { demoForms } from "./forms";
import { demoReferenceLists } from "./referenceLists";
import { demoTemplates } from "./templates";
import { DEMO_SIGN_INS, demoUsers } from "./users";
import { plantMarkup } from "./xssScenario";

/** The named scenarios: everything, only the two demo sign-ins, or a company that publishes no form. */
export const SCENARIO_NAMES = ["demo", "few-users", "no-forms"] as const;
/**
 * Derived from the array, so a new name extends the type and the run-time check together; what the
 * name selects is decided in `buildScenario`.
 */
export type ScenarioName = (typeof SCENARIO_NAMES)[number];

export interface FormOverride {
  version?: number;
  templateVersion?: number;
  maxResponseId?: number;
  expires?: string;
  /** A new version's groups and questions in place of the form's own. */
  groups?: readonly Group[];
}

export interface ScenarioRequest {
  name?: ScenarioName;
  /** Changes to the published forms, by form id. */
  forms?: Readonly<Record<string, FormOverride>>;
  /** Users added to the scenario's own. */
  users?: readonly UserDefinition[];
  /** The device's user group; null for none. */
  userGroup?: { userGroupDesc: string; email: string } | null;
  /** Devices enrolled before the scenario starts. */
  devices?: readonly DeviceDefinition[];
  /** Hostile markup planted, piece by piece in turn, in every text the servers hand out. */
  markup?: readonly string[];
}

/**
 * Test `ok` first: it tells the compiler whether `scenario` or `reason` is there.
 */
export type ScenarioReading = { ok: true; scenario: Scenario } | { ok: false; reason: string };

const isText = (value: unknown): value is string => typeof value === "string";
/**
 * Arrays pass too; where a list matters, the callers test with `Array.isArray`.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;
const isTexts = (value: unknown) => isObject(value) && LANGUAGES.every((language) => isText(value[language]));
/**
 * Accepts 1 but refuses 0, -1, 1.5 and the text "1".
 */
const isId = (value: unknown) => Number.isSafeInteger(value) && (value as number) > 0;

/** Groups as a form definition holds them: ids, titles and texts checked; the rest as given. */
function isGroups(value: unknown): value is Group[] {
  // Subquestions and answers may be absent, but null is refused because only undefined skips the
  // check. An empty list passes, since `every` holds for no items.
  const isQuestion = (q: unknown) =>
    isObject(q) &&
    isId(q.qid) &&
    isText(q.type) &&
    isText(q.title) &&
    isTexts(q.text) &&
    (q.subquestions === undefined ||
      (Array.isArray(q.subquestions) &&
        q.subquestions.every((sub) => isObject(sub) && isId(sub.qid) && isText(sub.title) && isTexts(sub.text)))) &&
    (q.answers === undefined ||
      (Array.isArray(q.answers) && q.answers.every((a) => isObject(a) && isText(a.code) && isTexts(a.text))));
  return (
    Array.isArray(value) &&
    value.every(
      (g) =>
        isObject(g) && isId(g.gid) && isTexts(g.name) && Array.isArray(g.questions) && g.questions.every(isQuestion),
    )
  );
}
/**
 * An absent count passes, and so does 0, unlike in `isId`.
 */
const isCount = (value: unknown) => value === undefined || (Number.isInteger(value) && (value as number) >= 0);

/**
 * Returns null for a user it can't accept, which `buildScenario` turns into a refusal. Members it
 * doesn't know are dropped, because the result is built field by field.
 */
function readUser(value: unknown): UserDefinition | null {
  if (typeof value !== "object" || value === null) return null;
  const user = value as Record<string, unknown>;
  if (!isText(user.userName) || user.userName === "" || !isText(user.password)) return null;
  // The default role applies when roles is absent or null; an empty list is kept and gives a user
  // without roles.
  const roles = user.roles ?? ["briscaCapture"];
  if (!Array.isArray(roles) || !roles.every(isText)) return null;
  const optional = ["displayName", "email", "language", "parentUserName"];
  if (!optional.every((key) => user[key] === undefined || isText(user[key]))) return null;
  return {
    userName: user.userName,
    password: user.password,
    displayName: (user.displayName as string | undefined) ?? user.userName,
    email: (user.email as string | undefined) ?? "",
    language: (user.language as string | undefined) ?? "en",
    roles,
    ...(isText(user.parentUserName) ? { parentUserName: user.parentUserName } : {}),
  };
}

/**
 * Makes a shallow copy, so the given form stays unchanged. Members absent from the override keep
 * their values, while `groups` replaces the whole list and is not merged.
 */
function applyOverride(form: FormDefinition, override: FormOverride): FormDefinition {
  return { ...form, ...override };
}

/** Builds a scenario from a control request, checking every member; dates follow `now`. */
export function buildScenario(request: unknown, now: Date): ScenarioReading {
  if (typeof request !== "object" || request === null || Array.isArray(request))
    return { ok: false, reason: "A scenario is a JSON object" };
  const given = request as Record<string, unknown>;
  // A misspelt member is refused, not ignored: { user: [] } gives "Unknown scenario members:
  // user".
  const unknown = Object.keys(given).filter(
    (key) => !["name", "forms", "users", "userGroup", "devices", "markup"].includes(key),
  );
  if (unknown.length > 0) return { ok: false, reason: `Unknown scenario members: ${unknown.join(", ")}` };
  const name = (given.name ?? "demo") as ScenarioName;
  if (!SCENARIO_NAMES.includes(name)) return { ok: false, reason: `name is one of ${SCENARIO_NAMES.join(", ")}` };

  const baseUsers = demoUsers();
  const users =
    name === "few-users"
      ? baseUsers.filter(
          (u) => u.userName === DEMO_SIGN_INS.manager.userName || u.userName === DEMO_SIGN_INS.capture.userName,
        )
      : baseUsers;
  // A value that isn't a list becomes [null], so it fails in the same check as a bad user within a
  // list.
  const extra = Array.isArray(given.users) ? given.users.map(readUser) : given.users === undefined ? [] : [null];
  if (extra.some((user) => user === null))
    return { ok: false, reason: "users are objects with userName, password and roles" };
  const added = extra as UserDefinition[];
  // Two base users and one addition that repeats a name make a set of 2 against a sum of 3. The
  // comparison uses the filtered list, so under "few-users" the names of the users left out are
  // free again.
  if (new Set([...users, ...added].map((u) => u.userName)).size !== users.length + added.length) {
    return { ok: false, reason: "user names must be unique" };
  }

  let forms = name === "no-forms" ? [] : demoForms(now);
  if (given.forms !== undefined) {
    if (typeof given.forms !== "object" || given.forms === null)
      return { ok: false, reason: "forms maps form ids to changes" };
    for (const [sid, override] of Object.entries(given.forms as Record<string, unknown>)) {
      const o = override as Record<string, unknown>;
      // Keys of an object are strings, so the numeric form id is converted to compare. Under
      // "no-forms" the list is empty and any form change is refused here.
      if (!forms.some((f) => String(f.sid) === sid)) return { ok: false, reason: `No form ${sid} in this scenario` };
      if (
        typeof o !== "object" ||
        o === null ||
        !isCount(o.version) ||
        !isCount(o.templateVersion) ||
        !isCount(o.maxResponseId)
      ) {
        return { ok: false, reason: "form changes hold whole numbers: version, templateVersion, maxResponseId" };
      }
      if (o.expires !== undefined && !isText(o.expires)) return { ok: false, reason: "expires is text" };
      if (o.groups !== undefined && !isGroups(o.groups))
        return { ok: false, reason: "groups hold gid, name and questions with qid, type, title and text" };
      forms = forms.map((f) => (String(f.sid) === sid ? applyOverride(f, o as FormOverride) : f));
    }
  }

  // Null must survive as "no group", so only undefined brings the default; `??` would replace null
  // as well.
  const userGroup =
    given.userGroup === undefined
      ? { userGroupDesc: "Kestrin Events UK sales", email: "uk-sales@kestrin-events.example" }
      : given.userGroup;
  if (
    userGroup !== null &&
    (typeof userGroup !== "object" ||
      !isText((userGroup as Record<string, unknown>).userGroupDesc) ||
      !isText((userGroup as Record<string, unknown>).email))
  ) {
    return { ok: false, reason: "userGroup is null or holds userGroupDesc and email" };
  }
  const devices = given.devices ?? [];
  // The optional chaining lets a null item fail the check instead of throwing.
  if (
    !Array.isArray(devices) ||
    !devices.every((d) => isText(d?.serialNo) && d.serialNo !== "" && isText(d?.deviceId))
  ) {
    return { ok: false, reason: "devices are objects with serialNo and deviceId" };
  }

  const markup = given.markup ?? [];
  if (!Array.isArray(markup) || !markup.every(isText)) return { ok: false, reason: "markup is a list of texts" };

  const scenario: Scenario = {
    name,
    users: [...users, ...added],
    userGroup: userGroup as Scenario["userGroup"],
    forms,
    templates: demoTemplates(),
    events: demoEvents(now),
    referenceLists: demoReferenceLists(),
    devices: devices as DeviceDefinition[],
  };
  // Planting comes after assembly so that it works on added users, changed forms and devices as
  // well; an empty list returns the scenario as built.
  return { ok: true, scenario: markup.length > 0 ? plantMarkup(scenario, markup) : scenario };
}
