/*
 * Fetches single users, the whole user list and various reference lists from the server's admin
 * services, handing back XML elements rather than parsed records. Each request goes through
 * standardOperation, which is given a body to send and a read function that picks the wanted
 * elements out of the answer. The plain lists differ only in their names and service, so one
 * helper builds them, while the user list comes in pages and is collected in a loop. That loop
 * feeds the paging state of each answer into the next request and keeps it in local variables, so
 * separate downloads share nothing.
 */
import { element, type XmlElement } from "./Envelope";
import { childElements, childText, elementsIn, inside } from "./SoapAnswer";
import { standardOperation, type LinkContext } from "./StandardOperation";

/** The paging state of one user download, sent back as the server last filled it. */
export interface Paginator {
  currentPage: number;
  pageCount: number;
  pageSize: number;
  userId: string;
  version: string;
}

/**
 * Zeros and empty texts mark a download that has not begun. The page size of 50 is set here alone,
 * as no answer overwrites it.
 */
export const newPaginator = (): Paginator => ({ currentPage: 0, pageCount: 0, pageSize: 50, userId: "", version: "" });

/** A server reporting concurrent changes this many times over fails the download rather than loop for ever. */
export const MAX_USER_RESTARTS = 10;

/**
 * Called by getUsers between requests. restartUsers means the batches gathered so far are dropped.
 * nextUserBatch comes before each further page is requested, so a pass through 1/3, 2/3 and 3/3
 * without a restart calls it twice.
 */
export interface UserDownloadProgress {
  restartUsers(): void;
  nextUserBatch(): void;
}

/**
 * Check `company` first: after a failure `batches` and `userGroup` can still hold what earlier
 * pages brought.
 */
export interface UserDownload {
  /** Null when the download failed. */
  company: Element | null;
  userGroup: Element | null;
  /** The `users` elements of each page, a page a batch. */
  batches: Element[][];
}

/**
 * An empty array means the server answered without such elements; null means the operation failed.
 */
type ListOperation = () => Promise<Element[] | null>;

export interface DirectoryOperations {
  getUser(userName: string): Promise<Element | null>;
  getUsers(progress: UserDownloadProgress): Promise<UserDownload>;
  getOMEvents: ListOperation;
  getSalesForceCampaigns: ListOperation;
  getAXCampaigns: ListOperation;
  getAXManufacturers: ListOperation;
  getAXDealers: ListOperation;
  getAXTitles: ListOperation;
  getAXAMLModels: ListOperation;
  getAXEnquiryTypes: ListOperation;
}

interface UserPage {
  concurrent: boolean;
  company: Element | null;
  users: Element[];
  userGroups: Element[];
  /**
   * pageSize is left out, so merging an answer into the paginator keeps the size we ask for.
   */
  paginator: Pick<Paginator, "currentPage" | "pageCount" | "userId" | "version">;
}

/** Stores compare plain digest text, so the scheme mark goes on receipt. */
function stripDigestMarks(user: Element): Element {
  // Changes the parsed document in place: "{MD5}abc" becomes "abc", and a password without the
  // mark keeps its text.
  for (const password of inside(user, "password")) {
    password.textContent = (password.textContent ?? "").replace("{MD5}", "");
  }
  return user;
}

/** Page positions read in base 10; anything else counts as 0, which ends the paging. */
const pageNumber = (text: string) => (/^\d+$/.test(text) ? Number.parseInt(text, 10) : 0);

/**
 * A batch without a paginator reads as page 0 of 0, which getUsers takes as the last page.
 */
function readUserPage(batch: Element): UserPage {
  const paginator = childElements(batch, "paginator")[0];
  return {
    concurrent: childText(batch, "concurrent") === "true",
    company: childElements(batch, "company")[0] ?? null,
    users: childElements(batch, "users").map(stripDigestMarks),
    userGroups: childElements(batch, "userGroup"),
    paginator: {
      currentPage: paginator ? pageNumber(childText(paginator, "currentPage")) : 0,
      pageCount: paginator ? pageNumber(childText(paginator, "pageCount")) : 0,
      userId: paginator ? childText(paginator, "userId") : "",
      version: paginator ? childText(paginator, "version") : "",
    },
  };
}

/**
 * userId and version are left out while empty, so the first request carries just 0, 0 and 50;
 * later ones return what the server filled in.
 */
function paginatorFields(p: Paginator): XmlElement[] {
  return [
    element("paginator", [
      element("currentPage", String(p.currentPage)),
      element("pageCount", String(p.pageCount)),
      element("pageSize", String(p.pageSize)),
      ...(p.userId === "" ? [] : [element("userId", p.userId)]),
      ...(p.version === "" ? [] : [element("version", p.version)]),
    ]),
  ];
}

export function createDirectoryOperations(context: LinkContext): DirectoryOperations {
  const { config, log } = context;
  const ns = config.namespaces;
  const BASE = "/base/service/admin/AdminService";

  const userPage = (paginator: Paginator) =>
    standardOperation(context, {
      name: "Get Users",
      endpoint: "baseAdmin",
      body: {
        action: `${BASE}/getBriscaUsers`,
        namespace: ns.baseAdmin,
        element: "getBriscaUsersRequest",
        fields: paginatorFields(paginator),
      },
      read: (document) => {
        const batch = elementsIn(document, ns.baseAdmin, "userBatch")[0];
        return batch ? readUserPage(batch) : null;
      },
    });

  // Builds the operation without sending anything; a request goes out each time the returned
  // function is called.
  const list = (
    name: string,
    endpoint: "organiserAdmin" | "surveyAdmin",
    namespace: string,
    operation: string,
    answer: string,
  ): ListOperation => {
    const service =
      endpoint === "organiserAdmin" ? "/organiser/service/admin/AdminService" : "/survey/service/admin/AdminService";
    return () =>
      standardOperation(context, {
        name,
        endpoint,
        body: { action: `${service}/${operation}`, namespace, element: `${operation}Request` },
        read: (document) => {
          log.info(`${name} Successful`);
          return elementsIn(document, namespace, answer);
        },
      });
  };
  const referenceList = (name: string, operation: string, answer: string) =>
    list(name, "surveyAdmin", ns.surveyAdmin, operation, answer);

  return {
    getUser: (userName) =>
      standardOperation(context, {
        name: "Get User",
        endpoint: "baseAdmin",
        body: {
          action: `${BASE}/getBriscaUser`,
          namespace: ns.baseAdmin,
          element: "getBriscaUserRequest",
          fields: [element("userName", userName)],
        },
        read: (document) => {
          const users = elementsIn(document, ns.baseAdmin, "user");
          // The name must match exactly one user: none or several give null, and success is not
          // logged.
          if (users.length !== 1) return null;
          log.info("Get User Successful");
          return stripDigestMarks(users[0]);
        },
      }),

    // Each page takes the lock on its own, so other operations may run between pages.
    async getUsers(progress) {
      let paginator = newPaginator();
      let userGroup: Element | null = null;
      let batches: Element[][] = [];
      for (let restarts = 0; ;) {
        const page = await userPage(paginator);
        if (page !== null) {
          // The first page holding exactly one group decides; pages with none or several are
          // passed over.
          if (userGroup === null && page.userGroups.length === 1) userGroup = page.userGroups[0];
          // After an answer of page 1 of 3, the next request sends 1, 3 and still 50.
          paginator = { ...paginator, ...page.paginator };
          batches.push(page.users);
          log.debug(`Got Users Batch ${paginator.currentPage}/${paginator.pageCount}`);
        }
        // A failed page counts as no concurrent change: it ends the download.
        if (page !== null && !page.concurrent) {
          // Tested before the count rises, so ten restarts go ahead and an eleventh ends the
          // download with a null company.
          if (restarts === MAX_USER_RESTARTS) {
            log.error(`Get Users Failed: the user list kept changing over ${MAX_USER_RESTARTS} restarts`);
            return { company: null, userGroup, batches };
          }
          restarts++;
          log.debug("Get Users Concurrency Error");
          progress.restartUsers();
          // Paging, group and batches are reset together, so pages from two passes never mix.
          paginator = newPaginator();
          userGroup = null;
          batches = [];
          continue;
        }
        // Page 1 of 3 goes on, 3 of 3 stops.
        if (page !== null && batches.length > 0 && paginator.currentPage < paginator.pageCount) {
          progress.nextUserBatch();
          continue;
        }
        // The company is taken from the last page alone; a failed page leaves it null.
        return { company: page?.company ?? null, userGroup, batches };
      }
    },

    getOMEvents: list("Get OM Events", "organiserAdmin", ns.organiserAdmin, "getEvents", "events"),
    getSalesForceCampaigns: referenceList("Get SalesForce Campaigns", "getSalesForceCampaigns", "campaigns"),
    getAXCampaigns: referenceList("Get AX Campaigns", "getAXCampaigns", "campaigns"),
    getAXManufacturers: referenceList("Get AX Manufacturers", "getAXManufacturers", "manufacturers"),
    getAXDealers: referenceList("Get AX Dealers", "getAXDealers", "dealers"),
    getAXTitles: referenceList("Get AX Titles", "getAXTitles", "titles"),
    getAXAMLModels: referenceList("Get AX AML Models", "getAXAMLModels", "models"),
    getAXEnquiryTypes: referenceList("Get AX EnquiryTypes", "getAXEnquiryTypes", "enquiryTypes"),
  };
}
