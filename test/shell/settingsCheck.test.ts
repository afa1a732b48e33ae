/*
 * Passes pairs of platform and postcode URLs to refusedSettings and checks which are accepted.
 * HTTPS passes for both, plain HTTP only for loopback hosts, and a refusal has to name the setting
 * or the reason.
 */
import { describe, expect, it } from "vitest";
import { refusedSettings } from "../../src/shell/SettingsCheck";

const HTTPS = "https://vantor.example.com";

describe("the settings the client starts with", () => {
  it.each([
    ["HTTPS to both", HTTPS, "https://postcodes.example.com", null],
    ["the stand-in on 127.0.0.1", "http://127.0.0.1:8081", "http://127.0.0.1:8081", null],
    ["the stand-in on localhost and [::1]", "http://localhost:8081", "http://[::1]:8081", null],
    ["an HTTP platform", "http://vantor.example.com", HTTPS, "platform URL (platformUrl) must use HTTPS"],
    [
      "an HTTP platform in the local network",
      "http://10.0.0.5:8081",
      HTTPS,
      "platform URL (platformUrl) must use HTTPS",
    ],
    ["a host that only begins like loopback", "http://127.0.0.1.example.com", HTTPS, "must use HTTPS"],
    ["an HTTP postcode service", HTTPS, "http://postcodes.example.com", "postcode service URL (postcodeServiceUrl)"],
    ["another scheme", "ftp://vantor.example.com", HTTPS, "must use HTTPS"],
    [
      "a host without a scheme",
      "vantor.example.com",
      HTTPS,
      'platform URL (platformUrl) is not a URL: "vantor.example.com"',
    ],
  ])("%s", (_, platformUrl, postcodeServiceUrl, refusal) => {
    const refused = refusedSettings({ platformUrl, postcodeServiceUrl });
    if (refusal === null) expect(refused).toBeNull();
    else expect(refused).toContain(refusal);
  });
});
