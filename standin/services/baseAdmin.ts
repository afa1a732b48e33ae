/*
 * Answers the administration requests that enrol a device and hand out user records. Enrolment
 * needs a person's sign-on session and gives back a serial number, while the two user lookups run
 * inside asDevice. Both lookups build their records with the same helper, so a user reads the same
 * in a batch and alone. The user list goes out page by page, and the list version holds the pages
 * of one walk together: a request that sends back an outdated version gets an answer marked as not
 * concurrent and without users.
 */
import {
  answer,
  asDevice,
  DEFAULT_CONTENT_TYPE,
  refuse,
  signedOn,
  type Endpoint,
  type OperationContext,
} from "../operation";
import { ANSWER_PREFIX, answerNode, fieldText, fields, node, type XmlNode } from "../soap";
import type { UserDefinition } from "../world";

const ACTION = "/base/service/admin/AdminService";
const DEFAULT_PAGE_SIZE = 50;
const MAX_PAGE_SIZE = 500;

/** The server's user record; `name` is "users" inside a batch and the qualified "a:user" alone. */
function userRecord(name: string, user: UserDefinition, context: OperationContext): XmlNode {
  return node(name, [
    node("userName", user.userName),
    node("password", `{MD5}${context.world.digestOf(user)}`),
    node("displayName", user.displayName),
    node("email", user.email),
    node("language", user.language),
    ...(user.parentUserName ? [node("briscaParentUser", [node("userName", user.parentUserName)])] : []),
    ...user.roles.map((role) => node("roles", [node("roleName", role)])),
  ]);
}

/**
 * Takes digits only, with white space around them allowed: "25" gives 25, while "-5", "2.5" and
 * empty text give the fallback. The result is therefore never NaN or negative unless the fallback
 * is.
 */
const whole = (text: string, fallback: number) => (/^\s*\d+\s*$/.test(text) ? Number(text) : fallback);

export const baseAdminEndpoint: Endpoint = {
  path: "/kestrinci/service/admin/AdminService",
  contentType: DEFAULT_CONTENT_TYPE,
  requestNamespace: "baseAdmin",
  answerNamespace: "baseAdmin",
  operations: [
    {
      name: "registerDevice",
      element: "registerBriscaDeviceRequest",
      action: `${ACTION}/registerDevice`,
      answer(request, context) {
        const principal = signedOn(context);
        // A device session is turned away here just like an absent one.
        if (principal?.kind !== "user") return refuse("Enrolment needs a person signed on: no valid user session");
        const user = context.world.findUser(principal.userName);
        if (!user?.roles.includes("remoteAdmin")) {
          context.note("enrolment refused: the user is not a manager");
          // An ordinary answer without a serialNo element, not a refusal; the reason goes to the
          // note alone. The company check below ends the same way, whereas a missing deviceId is
          // refused outright.
          return answer([]);
        }
        const companyName = fieldText(request, "companyName");
        if (companyName !== context.config.companyName) {
          context.note(`enrolment refused: unknown company ${JSON.stringify(companyName)}`);
          return answer([]);
        }
        const deviceId = fieldText(request, "deviceId");
        if (deviceId === "") return refuse("deviceId is required");
        const serialNo = context.world.enrol({
          deviceId,
          osPlatform: fieldText(request, "osPlatform"),
          osVersion: fieldText(request, "osVersion"),
          deviceName: fieldText(request, "deviceName"),
        });
        return answer([answerNode("serialNo", serialNo)]);
      },
    },
    {
      name: "getBriscaUsers",
      element: "getBriscaUsersRequest",
      action: `${ACTION}/getBriscaUsers`,
      answer: (request, context) =>
        asDevice(context, () => {
          const { world } = context;
          // The paginator may be missing. Every read then gives empty text, which leads to the
          // defaults: no version to compare, 50 users a page, page 1.
          const paginator = fields(request, "paginator")[0];
          const read = (name: string) => (paginator ? fieldText(paginator, name) : "");
          const version = read("version");
          // An empty version passes, because a first request has none to send yet. Any other text
          // must equal the current version exactly, and an injected fault can force the mismatch.
          const concurrent =
            context.fault?.concurrent !== true && (version === "" || version === String(world.userListVersion));
          const users = world.scenario.users;
          // Clamped to 1 through 500: "0" becomes 1 and "9999" becomes 500. The lower bound also
          // keeps the division below from dividing by zero.
          const pageSize = Math.min(Math.max(whole(read("pageSize"), DEFAULT_PAGE_SIZE), 1), MAX_PAGE_SIZE);
          // An empty user list still counts as one page.
          const pageCount = Math.max(1, Math.ceil(users.length / pageSize));
          // The page served, counting from 1: the client asks again while currentPage < pageCount.
          const page = whole(read("currentPage"), 0) + 1;
          // With 120 users and 50 a page, a request with currentPage 2 is served page 3:
          // slice(100, 150) gives the last 20 users. A page past the end gives an empty slice, not
          // an error.
          const served = concurrent ? users.slice((page - 1) * pageSize, page * pageSize) : [];
          context.note(concurrent ? `page ${page} of ${pageCount}` : "concurrent change of the user list");
          return answer([
            answerNode("userBatch", [
              node("paginator", [
                node("currentPage", page),
                node("pageCount", pageCount),
                node("pageSize", pageSize),
                node("userId", served.at(-1)?.userName ?? ""),
                node("version", world.userListVersion),
              ]),
              node("concurrent", concurrent ? "true" : "false"),
              node("company", [
                node("companyName", context.config.companyName),
                node("briscaServer", [node("hostName", context.formServerHost)]),
              ]),
              ...served.map((user) => userRecord("users", user, context)),
              ...(page === 1 && world.scenario.userGroup
                ? [
                    node("userGroup", [
                      node("userGroupDesc", world.scenario.userGroup.userGroupDesc),
                      node("email", world.scenario.userGroup.email),
                    ]),
                  ]
                : []),
            ]),
          ]);
        }),
    },
    {
      name: "getBriscaUser",
      element: "getBriscaUserRequest",
      action: `${ACTION}/getBriscaUser`,
      answer: (request, context) =>
        asDevice(context, () => {
          const userName = fieldText(request, "userName");
          const user = context.world.scenario.users.find((u) => u.userName === userName);
          // An unknown name gives an empty answer, not a refusal. The element is prefixed here
          // because it stands directly in the answer rather than inside a batch.
          return answer(user ? [userRecord(`${ANSWER_PREFIX}:user`, user, context)] : []);
        }),
    },
  ],
};
