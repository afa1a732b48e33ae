/*
 * Serves several reference lists through operations that differ only in name. Each name in the
 * array yields one operation, and the request element, the action and the scenario lookup all
 * derive from it, so a spelling change there alters all three.
 */
import { answer, asDevice, DEFAULT_CONTENT_TYPE, type Endpoint, type Operation } from "../operation";
import { answerNode, node } from "../soap";

const LISTS = [
  "getSalesForceCampaigns",
  "getAXCampaigns",
  "getAXManufacturers",
  "getAXDealers",
  "getAXTitles",
  "getAXAMLModels",
  "getAXEnquiryTypes",
];

const referenceList = (name: string): Operation => ({
  name,
  element: `${name}Request`,
  action: `/survey/service/admin/AdminService/${name}`,
  answer: (_request, context) =>
    asDevice(context, () => {
      // A scenario without this list gives an empty answer, not a refusal.
      const list = context.world.scenario.referenceLists[name];
      return answer(
        (list?.entries ?? []).map((entry) =>
          answerNode(
            list.element,
            Object.entries(entry).map(([field, value]) => node(field, value)),
          ),
        ),
      );
    }),
});

export const surveyAdminEndpoint: Endpoint = {
  path: "/survey/service/admin/AdminService",
  contentType: DEFAULT_CONTENT_TYPE,
  requestNamespace: "surveyAdmin",
  answerNamespace: "surveyAdmin",
  operations: LISTS.map(referenceList),
};
