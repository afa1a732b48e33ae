import type { ConnectionType, Network } from "./DeviceInfo";

const KNOWN: ReadonlySet<string> = new Set(["wifi", "cellular", "ethernet", "none"]);

/**
 * `navigator.onLine` decides whether there is a network at all; the connection type, where the
 * browser tells one, only names it. Many browsers tell none, and some say "unknown" while online:
 * both read as "other", since "unknown" would count as no network.
 */
export function createBrowserNetwork(navigator: Navigator, events: Pick<Window, "addEventListener">): Network {
  return {
    onChange(listener) {
      events.addEventListener("online", listener);
      events.addEventListener("offline", listener);
    },
    connectionType(): ConnectionType {
      if (!navigator.onLine) return "none";
      const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
      return type && KNOWN.has(type) ? (type as ConnectionType) : "other";
    },
  };
}
