import type { Endpoint } from "./operation";
import { baseAdminEndpoint } from "./services/baseAdmin";
import { formServerSessionEndpoint } from "./services/formServerSession";
import { formServiceEndpoint } from "./services/formService";
import { organiserAdminEndpoint } from "./services/organiserAdmin";
import { signOnEndpoint } from "./services/signOn";
import { surveyAdminEndpoint } from "./services/surveyAdmin";

/** Every service of the platform and the form server, all on the stand-in's one port. */
export const ENDPOINTS: ReadonlyMap<string, Endpoint> = new Map(
  [
    signOnEndpoint,
    baseAdminEndpoint,
    organiserAdminEndpoint,
    surveyAdminEndpoint,
    formServerSessionEndpoint,
    formServiceEndpoint,
  ].map((endpoint) => [endpoint.path, endpoint]),
);
