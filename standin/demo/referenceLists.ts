/*
 * Builds small fixed CRM lists, each an element name with its entries, as new objects on every
 * call.
 */
import type { ReferenceLists } from "../world";

/**
 * Turns short pairs into the entry objects, keeping their order: ["KES", "Kestrin"] becomes { id:
 * "KES", name: "Kestrin" }. The labelled tuple keeps id before name; both are strings, so swapping
 * them would still compile.
 */
const list = (element: string, entries: [id: string, name: string][]) => ({
  element,
  entries: entries.map(([id, name]) => ({ id, name })),
});

/** The CRM reference lists; no screen of the client reads their children, so they stay small. */
export const demoReferenceLists = (): ReferenceLists => ({
  getSalesForceCampaigns: list("campaigns", [
    ["SF-701", "Spring launch 2024"],
    ["SF-702", "Fleet renewal"],
  ]),
  getAXCampaigns: list("campaigns", [["AX-C10", "Dealer open days"]]),
  getAXManufacturers: list("manufacturers", [
    ["KES", "Kestrin"],
    ["OTH", "Other make"],
  ]),
  getAXDealers: list("dealers", [
    ["D01", "Kestrin Leeds"],
    ["D04", "Autohaus Müller"],
  ]),
  getAXTitles: list("titles", [
    ["MR", "Mr"],
    ["MS", "Ms"],
    ["DR", "Dr"],
  ]),
  getAXAMLModels: list("models", [
    ["KA", "Kestrel A"],
    ["KB", "Kestrel B"],
    ["KV", "Kestrel Van"],
  ]),
  getAXEnquiryTypes: list("enquiryTypes", [
    ["NEW", "New vehicle"],
    ["SRV", "Service"],
  ]),
});
