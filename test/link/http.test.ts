import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createNodeHttp } from "../../src/platform/Http.node";
import { createRealTimers } from "../../src/platform/Timers.real";
import { createFakeTime } from "../../src/platform/Timers.fake";

// A bare server: it echoes what arrived, sets a session cookie on /login and never answers /hang.
let server: Server;
let port = 0;
const seen: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push(request);
    if (request.url === "/hang") return;
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
    request.on("end", () => {
      if (request.url === "/login") response.setHeader("set-cookie", ["JSESSIONID=abc123; Path=/; HttpOnly"]);
      response.statusCode = request.url === "/fail" ? 500 : 200;
      response.end(`${request.headers["content-type"]}|${request.headers.cookie ?? ""}|${body}`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

describe("Http in Node", () => {
  it("sends the given content type and body, hands back status and body, and keeps cookies per host", async () => {
    const http = createNodeHttp({ timers: createRealTimers() });
    const post = (host: string, path: string) =>
      http.request({
        method: "POST",
        url: `http://${host}:${port}${path}`,
        headers: { "content-type": "application/soap+xml;charset=UTF-8" },
        body: "<a>ü</a>",
      });
    expect(await post("127.0.0.1", "/login")).toEqual({
      ok: true,
      status: 200,
      body: "application/soap+xml;charset=UTF-8||<a>ü</a>",
      error: "",
    });
    expect((await post("127.0.0.1", "/next")).body).toContain("|JSESSIONID=abc123|");
    // Another host name is another host, even on the same machine.
    expect((await post("localhost", "/next")).body).toContain("||");
    expect(await post("127.0.0.1", "/fail")).toMatchObject({ ok: false, status: 500, error: "" });
  });

  it("fails a request that has no answer within its time bound", async () => {
    const time = createFakeTime();
    const http = createNodeHttp({ timers: time });
    const before = seen.length;
    const answer = http.request({ method: "POST", url: `http://127.0.0.1:${port}/hang`, timeoutMs: 60000 });
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(before));
    await time.advance(59999);
    // The server never answers: only the time bound can settle the request, and it has not yet.
    expect(await Promise.race([answer.then(() => "settled"), Promise.resolve("pending")])).toBe("pending");
    await time.advance(1);
    expect(await answer).toEqual({ ok: false, status: 0, body: "", error: "No answer within 60000 ms" });
  });

  it("reports a refused connection as no answer, with the transport's text", async () => {
    const http = createNodeHttp({ timers: createRealTimers() });
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const answer = await http.request({ method: "POST", url: `http://127.0.0.1:${closedPort}/x` });
    expect(answer).toMatchObject({ ok: false, status: 0, body: "" });
    expect(answer.error).toMatch(/ECONNREFUSED/);
  });
});
