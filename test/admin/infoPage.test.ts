// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { adminClient, signIn } from "./adminClient";

/**
 * Reads the page afresh on each call, in document order, so a test can compare the rows before and
 * after a refill.
 */
const rows = () => Array.from(document.querySelectorAll("#infoPage .info-row"), (row) => row.textContent);

describe("the info page", () => {
  it("shows the five rows in order; an unenrolled device shows the serial number label alone", async () => {
    const admin = await adminClient(document);
    await admin.client.Navigate.changePage("infoPage", false, "home");
    expect(admin.shownPages()).toEqual(["infoPage"]);
    expect(document.querySelector("#infoPage .page-subtitle")?.textContent).toBe("Brisca App details");
    // Rows of other parts of the client may follow these five.
    expect(rows().slice(0, 5)).toEqual([
      "Brisca App Version: 01.00.00.12110",
      "Serial No: ",
      "Username: mia",
      "User Role: Manager",
      `Vantor URL: ${admin.client.platform.config.platformUrl}`,
    ]);
  });

  it("shows each value once when opened twice, and the user signed in now after another signs in", async () => {
    const admin = await adminClient(document);
    // The serial number has to be stored before the page opens, because opening the page is what
    // fills the rows.
    await admin.client.DeviceService.setRegistration("SN-0042");
    await admin.client.Navigate.changePage("infoPage", false, "home");
    // The page change has already filled the rows. A second fill must replace the values: one that
    // appended would read "SN-0042SN-0042".
    await admin.client.InfoPage!.populateInfoPage();
    expect(rows().slice(1, 4)).toEqual(["Serial No: SN-0042", "Username: mia", "User Role: Manager"]);

    // Signs in on the same client without a reload, so a user name kept from the first fill would
    // show up as "mia". The empty role is shown as "No role".
    await signIn(admin.client, "noah", "");
    await admin.client.Navigate.changePage("infoPage", false, "infoPage");
    expect(rows().slice(2, 4)).toEqual(["Username: noah", "User Role: No role"]);
  });

  it("keeps its values when the screen is localised, the labels in the new language", async () => {
    const admin = await adminClient(document);
    await admin.client.Navigate.changePage("infoPage", false, "home");
    // The page isn't opened again here, so the localising step alone has to swap the labels and
    // leave the values beside them.
    admin.client.Localization.localiseScreen("de");
    expect(rows()[0]).toBe("Version der Brisca-App: 01.00.00.12110");
    expect(rows()[2]).toBe("Benutzername: mia");
  });
});
