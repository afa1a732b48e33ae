import { isLoopback } from "../link/Endpoints";
import type { BriscaConfig } from "../platform/Config";

/**
 * Why the settings may not be used, or null. Typed passwords, the device's credentials and the
 * session cookies go to the platform, and the postcode account to its service: plain HTTP would
 * send them in clear, so both must be HTTPS, or HTTP on this machine only (the stand-in).
 */
export function refusedSettings(config: Pick<BriscaConfig, "platformUrl" | "postcodeServiceUrl">): string | null {
  const services: [string, string][] = [
    ["platform URL (platformUrl)", config.platformUrl],
    ["postcode service URL (postcodeServiceUrl)", config.postcodeServiceUrl],
  ];
  for (const [name, text] of services) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return `The ${name} is not a URL: "${text}"`;
    }
    if (url.protocol === "https:" || (url.protocol === "http:" && isLoopback(url.hostname))) continue;
    return `The ${name} must use HTTPS (plain HTTP only on this machine): ${url.origin}`;
  }
  return null;
}
