import type { ReferenceLists } from "../world";

/** The CRM reference lists; no screen of the client reads their children, so they stay small. */
export const demoReferenceLists = (): ReferenceLists => ({
  getSalesForceCampaigns: {
    element: "campaigns",
    entries: [
      { id: "SF-701", name: "Spring launch 2024" },
      { id: "SF-702", name: "Fleet renewal" },
    ],
  },
  getAXCampaigns: { element: "campaigns", entries: [{ id: "AX-C10", name: "Dealer open days" }] },
  getAXManufacturers: {
    element: "manufacturers",
    entries: [
      { id: "KES", name: "Kestrin" },
      { id: "OTH", name: "Other make" },
    ],
  },
  getAXDealers: {
    element: "dealers",
    entries: [
      { id: "D01", name: "Kestrin Leeds" },
      { id: "D04", name: "Autohaus Müller" },
    ],
  },
  getAXTitles: {
    element: "titles",
    entries: [
      { id: "MR", name: "Mr" },
      { id: "MS", name: "Ms" },
      { id: "DR", name: "Dr" },
    ],
  },
  getAXAMLModels: {
    element: "models",
    entries: [
      { id: "KA", name: "Kestrel A" },
      { id: "KB", name: "Kestrel B" },
      { id: "KV", name: "Kestrel Van" },
    ],
  },
  getAXEnquiryTypes: {
    element: "enquiryTypes",
    entries: [
      { id: "NEW", name: "New vehicle" },
      { id: "SRV", name: "Service" },
    ],
  },
});
