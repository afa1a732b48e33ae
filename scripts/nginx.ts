// The client's web-server configuration for nginx, made from the same sources as the development server's
// headers, so the two cannot drift:
//   npx tsx scripts/nginx.ts        writes deploy/nginx.conf (paths below are its defaults; edit to taste)
import { writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { CONTENT_SECURITY_POLICY } from "./contentSecurityPolicy";
import { CACHE_CONTROL, CONTENT_TYPES, SECURITY_HEADERS } from "./serve";

export interface NginxOptions {
  /** The built client: what `npm run build` wrote to dist/. */
  root: string;
  /** The effective settings the client reads at start-up (`npx tsx scripts/serve.ts --config` prints them). */
  configFile: string;
  /** `listen` of the TLS server: a port, or address:port. */
  listen: string;
  serverName: string;
  certificate: string;
  certificateKey: string;
}

export const DEPLOY_DEFAULTS: NginxOptions = {
  root: "/srv/brisca/dist",
  configFile: "/etc/brisca/config.json",
  listen: "443",
  serverName: "brisca.example.com",
  certificate: "/etc/ssl/certs/brisca.pem",
  certificateKey: "/etc/ssl/private/brisca.key",
};

const quoted = (value: string) => `"${value.replace(/["\\]/g, "\\$&")}"`;

/** The headers every answer carries, `always` so that error pages have them too. */
function headers(extra: Record<string, string>): string {
  return Object.entries({ "Content-Security-Policy": CONTENT_SECURITY_POLICY, ...SECURITY_HEADERS, ...extra })
    .map(([name, value]) => `      add_header ${name} ${quoted(value)} always;`)
    .join("\n");
}

/** The `server` block: include it in the `http` block of an nginx configuration. */
export function nginxServer(options: NginxOptions): string {
  const types = Object.entries(CONTENT_TYPES)
    .map(([extension, type]) => `      ${type.split(";")[0]} ${extension.slice(1)};`)
    .join("\n");
  return `# Brisca client, made by scripts/nginx.ts. The client needs HTTPS: a phone gives the private file
# system and the service worker only to a secure origin.
server {
    listen ${options.listen} ssl;
    server_name ${options.serverName};
    ssl_certificate ${options.certificate};
    ssl_certificate_key ${options.certificateKey};
    root ${options.root};

    # The types the client relies on: wasm compiles while it downloads only as application/wasm.
    types {
${types}
    }
    charset utf-8;
    charset_types text/css application/javascript text/javascript application/json application/manifest+json;

    # The settings are data, never cached: the service worker keeps its own copy for offline starts.
    location = /config.json {
      alias ${options.configFile};
${headers({ "Cache-Control": CACHE_CONTROL.settings })}
    }
    # Hashed bundle files never change under their name.
    location /assets/ {
${headers({ "Cache-Control": CACHE_CONTROL.hashed })}
    }
    # The page, the service worker (scope "/", served from the root) and the manifest: asked for afresh.
    location / {
      index index.html;
      try_files $uri $uri/ =404;
${headers({ "Cache-Control": CACHE_CONTROL.other })}
    }
}
`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const out = join(dirname(fileURLToPath(import.meta.url)), "../deploy/nginx.conf");
  writeFileSync(out, nginxServer(DEPLOY_DEFAULTS));
  console.log(`Written ${out}`);
}
