import type { IncomingMessage } from "node:http";

/**
 * The client may be served from another origin than the stand-in's: every answer of a service
 * names the request's origin and allows credentials, so its cookies travel and its status reads.
 */
export function corsHeaders(request: IncomingMessage): Record<string, string> {
  const origin = request.headers.origin;
  if (!origin) return {};
  return { "Access-Control-Allow-Origin": origin, "Access-Control-Allow-Credentials": "true", Vary: "Origin" };
}

export function preflightHeaders(request: IncomingMessage): Record<string, string> {
  const asked = request.headers["access-control-request-headers"];
  return {
    ...corsHeaders(request),
    "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
    "Access-Control-Allow-Headers": typeof asked === "string" && asked !== "" ? asked : "content-type, cache-control",
    "Access-Control-Max-Age": "600",
  };
}
