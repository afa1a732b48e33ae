/*
 * Answers what device the client runs on and which languages its owner prefers. Facts are combined
 * from two sources: the user agent text is parsed first, then the browser's user agent data
 * overrides it field by field where it has a value. The device id comes from neither; it is
 * generated on first use and read from the key-value store afterwards.
 */
import type { DeviceFacts, DeviceInfo } from "./DeviceInfo";
import type { KeyValueStore } from "./KeyValueStore";

/** Kept beside the other "Device." values, so the id lives as long as the installation's storage. */
export const DEVICE_ID_KEY = "Device.uuid";

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platformVersion?: string; model?: string }>;
}

type Found = { platform: string; version: string; model: string };

/** What the user agent text tells when the browser offers no user agent data (Safari, Firefox). */
export function parseUserAgent(ua: string): Found {
  // Version and model are both optional. In "Android 9; SM-T510 Build/PPR1.180610.011; wv)" the
  // version is "9", and the lazy model group stops at "SM-T510" because the Build part is matched
  // outside it.
  const android = /Android\s*([\d.]+)?(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  if (android) {
    // These words can stand in the model's place without naming a device, so they give an empty
    // model.
    const model = android[2] && !/^(wv|K|Mobile)$/.test(android[2].trim()) ? android[2].trim() : "";
    return { platform: "Android", version: android[1] ?? "", model };
  }
  const ios = /(iPhone|iPad|iPod)[^)]*?OS ([\d_]+)/.exec(ua);
  if (ios) return { platform: "iOS", version: ios[2].replace(/_/g, "."), model: ios[1] };
  const mac = /Mac OS X ([\d_.]+)/.exec(ua);
  if (mac) return { platform: "macOS", version: mac[1].replace(/_/g, "."), model: "" };
  const windows = /Windows NT ([\d.]+)/.exec(ua);
  if (windows) return { platform: "Windows", version: windows[1], model: "" };
  if (/CrOS/.test(ua)) return { platform: "Chrome OS", version: "", model: "" };
  // Must come after the Android test, since Android texts contain "Linux" too.
  if (/Linux/.test(ua)) return { platform: "Linux", version: "", model: "" };
  return { platform: "", version: "", model: "" };
}

function newId(crypto: Crypto): string {
  // Browsers offer randomUUID only in secure contexts; elsewhere the id is built from random bytes
  // below.
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Sets the version 4 and variant bits of a random UUID while keeping the other bits: 0xff
  // becomes 0x4f here and 0xbf in the next line.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createBrowserDeviceInfo(navigator: Navigator, store: KeyValueStore, crypto: Crypto): DeviceInfo {
  // Stores a new id before returning it, so later calls find the same one.
  function deviceId(): string {
    const kept = store.getItem(DEVICE_ID_KEY);
    if (kept) return kept;
    const id = newId(crypto);
    store.setItem(DEVICE_ID_KEY, id);
    return id;
  }

  return {
    // An empty or missing list falls back to the single language, and to an empty list when that
    // is missing too.
    languages: () => (navigator.languages?.length ? navigator.languages : [navigator.language].filter(Boolean)),
    async facts(): Promise<DeviceFacts> {
      const parsed = parseUserAgent(navigator.userAgent);
      const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
      let high: { platformVersion?: string; model?: string } = {};
      try {
        // A browser without user agent data, or without this method, ends up with an empty object
        // here.
        high = (await data?.getHighEntropyValues?.(["platformVersion", "model"])) ?? {};
      } catch {
        // The browser may refuse the hints; the user agent text still tells something.
      }
      // `||` rather than `??` lets an empty string from the user agent data fall back to the
      // parsed text as well.
      return {
        uuid: deviceId(),
        platform: data?.platform || parsed.platform,
        version: high.platformVersion || parsed.version,
        model: high.model || parsed.model,
      };
    },
  };
}
