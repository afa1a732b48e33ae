import {
  answer,
  DEFAULT_CONTENT_TYPE,
  sessionCookie,
  SIGN_ON_COOKIE,
  signedOn,
  type Endpoint,
  type OperationContext,
} from "../operation";
import { answerNode, fieldText, node } from "../soap";
import { passwordDigest, type Principal } from "../world";

const ACTION = "/sso/service/signon/SessionManagerService";

/** Who the credentials sign on: an enrolled device by serial number and device id, or a user by name or e-mail and password. */
function principalOf(context: OperationContext, userName: string, password: string): Principal | null {
  const { world } = context;
  const device = world.devices.get(userName);
  if (device) return device.deviceId === password ? { kind: "device", serialNo: device.serialNo } : null;
  const user = world.findUser(userName);
  return user && world.digestOf(user) === passwordDigest(password) ? { kind: "user", userName: user.userName } : null;
}

const named = (principal: Principal) => (principal.kind === "user" ? principal.userName : principal.serialNo);

function open(context: OperationContext, principal: Principal) {
  const id = context.world.signOn.open(principal);
  return { id, cookie: sessionCookie(SIGN_ON_COOKIE, id, "/") };
}

/**
 * A refused sign-on answers 200 with an empty session id (or no session): the client reads that as
 * a failed sign-in, where a fault would put its error page in front of the login page.
 */
export const signOnEndpoint: Endpoint = {
  path: "/josso/service/signon/SessionManagerService",
  contentType: DEFAULT_CONTENT_TYPE,
  requestNamespace: "signOn",
  answerNamespace: "signOn",
  operations: [
    {
      name: "getSession",
      element: "getSessionRequest",
      action: `${ACTION}/getSession`,
      answer(request, context) {
        const principal = principalOf(context, fieldText(request, "userName"), fieldText(request, "password"));
        if (principal?.kind !== "user") {
          context.note("sign-in refused");
          return answer([]);
        }
        const user = context.world.findUser(principal.userName)!;
        const session = open(context, principal);
        return answer(
          [
            answerNode("ssoSession", [
              node("id", session.id),
              node("userName", user.userName),
              node("displayName", user.displayName),
              ...user.roles.map((role) => node("roles", role)),
            ]),
          ],
          [session.cookie],
        );
      },
    },
    {
      name: "login",
      element: "loginRequest",
      action: `${ACTION}/login`,
      answer(request, context) {
        const principal = principalOf(context, fieldText(request, "userName"), fieldText(request, "password"));
        if (principal?.kind !== "device") {
          context.note("device sign-in refused");
          return answer([answerNode("ssoSessionId", "")]);
        }
        const session = open(context, principal);
        return answer([answerNode("ssoSessionId", session.id)], [session.cookie]);
      },
    },
    {
      name: "validateSession",
      element: "validateSessionRequest",
      action: `${ACTION}/validateSession`,
      answer(request, context) {
        const id = fieldText(request, "ssoSessionId");
        const userName = fieldText(request, "userName");
        const live = id === "" ? null : context.world.signOn.use(id);
        if (live) {
          const user = live.kind === "user" ? context.world.findUser(userName) : null;
          if (named(live) === userName || user?.userName === named(live)) {
            context.note("existing session");
            return answer([answerNode("ssoSessionId", id)], [sessionCookie(SIGN_ON_COOKIE, id, "/")]);
          }
        }
        const principal = principalOf(context, userName, fieldText(request, "password"));
        if (!principal) {
          context.note("no live session and the credentials are refused");
          return answer([answerNode("ssoSessionId", "")]);
        }
        context.note("new session");
        const session = open(context, principal);
        return answer([answerNode("ssoSessionId", session.id)], [session.cookie]);
      },
    },
    {
      name: "logout",
      element: "logoutRequest",
      action: `${ACTION}/logout`,
      // Ends only a person's session, and leaves the cookie alone: the device sign-in that follows
      // a logout may already have set the cookie anew when this answer arrives.
      answer(_request, context) {
        const principal = signedOn(context);
        if (principal?.kind === "user") context.world.signOn.close(context.cookies[SIGN_ON_COOKIE]);
        return answer([]);
      },
    },
  ],
};
