import type { DeviceService } from "../device/DeviceService";
import type { Localization } from "../shell/Localization";
import { NO_ROLES, type UserService } from "../sync/UserService";

export const INFO_PAGE = "infoPage";

/** The rows in the order they show: the label's key and its value slot's name. */
const ROWS = [
  ["info-page-app-version", "appVersion"],
  ["info-page-serial-no", "serialNo"],
  ["info-page-user-name", "user"],
  ["info-page-user-role", "role"],
  ["info-page-vantor-url", "platformUrl"],
] as const;

/** The role codes as a person says them; an unknown code shows as it is. */
function roleWords(role: string, text: (key: string) => string): string {
  if (role === NO_ROLES) return text("info-page-role-none");
  return role
    .split("/")
    .map((code) => text(`info-page-role-${code}`) || code)
    .join(", ");
}

type RowName = (typeof ROWS)[number][1];

/** The device information page: build, enrolment, user and role, platform. */
export interface InfoPage {
  /** Fills every value afresh; settles once the serial number and the role are in. */
  populateInfoPage(): Promise<void>;
}

export interface InfoPageDeps {
  document: Document;
  Localization: Pick<Localization, "text">;
  DeviceService: Pick<DeviceService, "getRegistration" | "getUser">;
  UserService: Pick<UserService, "getUserRole">;
  /** The build's version text and the central platform the client talks to (after the serving overrides). */
  appVersion: string;
  platformUrl: string;
}

export function createInfoPage(deps: InfoPageDeps): InfoPage {
  const { document } = deps;
  let values: Record<RowName, HTMLElement> | null = null;
  let filling = 0;

  // Label and value sit apart, so localising the labels leaves the values in place.
  function slots() {
    if (values) return values;
    const page = document.getElementById(INFO_PAGE);
    if (!page) throw new Error(`The page "${INFO_PAGE}" is missing`);
    const content = page.querySelector(".page-content") ?? page;
    const subtitle = document.createElement("h2");
    subtitle.className = "page-subtitle";
    subtitle.setAttribute("rel", "localize[info-page-subtitle]");
    subtitle.textContent = deps.Localization.text("info-page-subtitle");
    const list = document.createElement("ul");
    list.className = "list info-rows card";
    const found = {} as Record<RowName, HTMLElement>;
    for (const [key, name] of ROWS) {
      const row = document.createElement("li");
      row.className = `info-row info-${name}`;
      const label = document.createElement("span");
      label.className = "info-label";
      label.setAttribute("rel", `localize[${key}]`);
      label.textContent = deps.Localization.text(key);
      const value = document.createElement("span");
      value.className = "info-value";
      row.append(label, value);
      list.append(row);
      found[name] = value;
    }
    content.append(subtitle, list);
    values = found;
    return values;
  }

  return {
    // Every opening shows who is signed in now: the user and the role can change during a run.
    async populateInfoPage() {
      const slot = slots();
      const turn = ++filling;
      const user = deps.DeviceService.getUser();
      slot.appVersion.textContent = deps.appVersion;
      // Every label carries its language's colon; the values stand bare.
      slot.user.textContent = user ?? "";
      slot.platformUrl.textContent = deps.platformUrl;
      slot.serialNo.textContent = "";
      slot.role.textContent = "";
      const [serialNo, role] = await Promise.all([
        deps.DeviceService.getRegistration(),
        deps.UserService.getUserRole(),
      ]);
      if (turn !== filling) return;
      slot.serialNo.textContent = serialNo ?? "";
      slot.role.textContent = role === null ? "" : roleWords(role, (key) => deps.Localization.text(key));
    },
  };
}
