// What `npm start` runs once the client is built: the stand-in (unless a platform is named) and the client,
// on loopback, or with `lan` on every interface over HTTPS, so that a phone on the same network can use it.
import { networkInterfaces } from "node:os";
import { startStandin, DEFAULT_PORT } from "../standin/server";
import { serveClient, type RunningServer } from "./serve";
import { ensureCertificate } from "./tls";

type Env = Record<string, string | undefined>;

export interface ServersOptions {
  lan: boolean;
  env: Env;
  /** Where the certificate is kept; the user's own folder by default. */
  tlsDir?: string;
}

export interface RunningServers {
  client: RunningServer;
  /** The address to open on a phone (the client's own on loopback). */
  address: string;
  platformUrl: string;
  standinUrl: string | null;
  fingerprint: string | null;
  close(): Promise<void>;
}

/** The machine's first IPv4 address on a network, where a phone beside it can reach it. */
export function lanAddress(): string | null {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) if (entry.family === "IPv4" && !entry.internal) return entry.address;
  }
  return null;
}

export const wantsLan = (argv: readonly string[], env: Env) => argv.includes("--lan") || env.HOST === "0.0.0.0";

export async function startServers(options: ServersOptions): Promise<RunningServers> {
  const env = { ...options.env };
  const host = options.lan ? "0.0.0.0" : "127.0.0.1";
  const reachable = options.lan ? (lanAddress() ?? "127.0.0.1") : "127.0.0.1";
  const certificate = options.lan
    ? await ensureCertificate([reachable, "127.0.0.1", "localhost"], options.tlsDir)
    : null;
  const tls = certificate ? { cert: certificate.cert, key: certificate.key } : undefined;

  const standin = env.BRISCA_PLATFORM_URL
    ? null
    : await startStandin({ port: Number(env.STANDIN_PORT ?? DEFAULT_PORT), host, tls, publicHost: reachable });
  if (standin) {
    env.BRISCA_PLATFORM_URL = standin.url;
    env.BRISCA_POSTCODE_URL ??= standin.url;
  }
  const client = await serveClient({ port: Number(env.PORT ?? 8080), host, env, tls });
  return {
    client,
    address: `${tls ? "https" : "http"}://${reachable}:${client.port}`,
    platformUrl: env.BRISCA_PLATFORM_URL ?? "",
    standinUrl: standin?.url ?? null,
    fingerprint: certificate?.fingerprint ?? null,
    async close() {
      await client.close();
      await standin?.close();
    },
  };
}
