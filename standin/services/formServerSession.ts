/*
 * Trades a live device sign-on session for a form-server session. The id sent in the request is
 * looked up among the sign-on sessions, and the new session keeps the device's serial number
 * together with that id. The new id travels only in the cookie; the body just says "established".
 */
import {
  answer,
  FORM_SERVER_CONTENT_TYPE,
  FORM_SESSION_COOKIE,
  refuse,
  sessionCookie,
  type Endpoint,
} from "../operation";
import { answerNode, fieldText } from "../soap";

/** The form-server session cookie covers the form server's own paths only. */
export const FORM_SERVER_PATH = "/brisca";

export const formServerSessionEndpoint: Endpoint = {
  path: "/brisca/service/jaxws/josso-ws.php",
  contentType: FORM_SERVER_CONTENT_TYPE,
  requestNamespace: "formServerSession",
  answerNamespace: "formServerSession",
  operations: [
    {
      name: "formServerSession",
      element: "GetSessionRequest",
      action: "/sso/service/SessionManagerService/getSession",
      answer(request, context) {
        const signOnSession = fieldText(request, "ssoSessionId");
        const principal = signOnSession === "" ? null : context.world.signOn.use(signOnSession);
        // Covers an empty, unknown or lapsed id, and also a live session that belongs to a person.
        if (principal?.kind !== "device") return refuse("The sign-on session is not a valid device session");
        const id = context.world.formSessions.open({ serialNo: principal.serialNo, signOnSession });
        return answer(
          [answerNode("session", "established")],
          [sessionCookie(FORM_SESSION_COOKIE, id, FORM_SERVER_PATH)],
        );
      },
    },
  ],
};
