/*
 * Answers a device's request for events by turning each event of the scenario into one answer
 * element, without filter or paging. The two descriptions are maps of texts and go out as lists of
 * key and value entries.
 */
import { answer, asDevice, DEFAULT_CONTENT_TYPE, type Endpoint } from "../operation";
import { answerNode, node } from "../soap";

/**
 * A map with the keys "en" and "de" becomes two entry nodes, in the object's property order. An
 * empty map gives no nodes, so the element around it is written empty.
 */
const entries = (texts: Readonly<Record<string, string>>) =>
  Object.entries(texts).map(([key, value]) => node("entry", [node("key", key), node("value", value)]));

export const organiserAdminEndpoint: Endpoint = {
  path: "/organiser/service/admin/AdminService",
  contentType: DEFAULT_CONTENT_TYPE,
  requestNamespace: "organiserAdmin",
  answerNamespace: "organiserAdmin",
  operations: [
    {
      name: "getEvents",
      element: "getEventsRequest",
      action: "/organiser/service/admin/AdminService/getEvents",
      answer: (_request, context) =>
        asDevice(context, () =>
          answer(
            context.world.scenario.events.map((event) =>
              answerNode("events", [
                node("regionId", event.regionId),
                node("startDate", event.startDate),
                node("endDate", event.endDate),
                node("timezone", event.timezone),
                node("timezoneOffset", event.timezoneOffset),
                node("eventDesc", entries(event.eventDesc)),
                node("standDesc", entries(event.standDesc)),
              ]),
            ),
          ),
        ),
    },
  ],
};
