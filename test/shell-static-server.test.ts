/*
 * Starts a static server on a temporary directory tree and checks over plain HTTP what it hands
 * out, with which headers and to whom. One server is started before the tests and shared by them.
 * The request helper attaches that server's cookie by default, so the tests about access pass a
 * cookie string of their own. The files holding the word SECRET lie outside the served directory,
 * which makes a leak visible in the body. The test that spends the one-time key starts a server of
 * its own over the same tree.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StaticServer, startStaticServer } from "../app/desktop/static-server.ts";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

// node:http sends the request target exactly as given, so no client-side folding hides a fault.
// Every request carries the run's cookie unless `cookie` says otherwise ("" for none).
function send(
  server: StaticServer,
  target: string,
  method = "GET",
  host?: string,
  cookie = `${server.cookie.name}=${server.cookie.value}`,
): Promise<Answer> {
  // The connection goes to the server's own address even when a test passes `host`: only the Host
  // header changes then.
  const { hostname, port } = new URL(server.origin);
  // An empty cookie leaves the header out altogether instead of sending it blank. Without `host`,
  // Node writes the Host header from hostname and port.
  const headers = { ...(host ? { host } : {}), ...(cookie ? { cookie } : {}) };
  return new Promise((resolve, reject) => {
    const outgoing = request({ hostname, port, path: target, method, headers }, (incoming) => {
      let body = "";
      // In latin1 each byte becomes one character, so no byte is lost or replaced however the
      // chunks are cut.
      incoming.setEncoding("latin1");
      incoming.on("data", (chunk) => {
        body += chunk;
      });
      incoming.on("end", () =>
        resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body }),
      );
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

describe("startStaticServer", () => {
  let top: string;
  let server: StaticServer;

  beforeAll(async () => {
    top = await mkdtemp(path.join(os.tmpdir(), "zevozevotrud-server-test-"));
    const dist = path.join(top, "dist");
    await mkdir(path.join(dist, "assets"), { recursive: true });
    await mkdir(path.join(top, "outside"));
    await writeFile(path.join(dist, "index.html"), "<!doctype html><title>page</title>");
    await writeFile(path.join(dist, "assets", "Play.png"), "PNGDATA");
    await writeFile(path.join(dist, "favicon.png"), "ICONDATA");
    await writeFile(path.join(dist, "assets", "hit 1.mp3"), "MP3DATA");
    // One level above the served directory, so a target that climbs out with a single `..` would
    // reach a file that exists. A 404 then means refusal and not merely a wrong path.
    await writeFile(path.join(top, "secret.txt"), "SECRET");
    await writeFile(path.join(top, "outside", "secret.txt"), "SECRET");
    // Two of the links lead out of the served directory, one to a file and one to a directory, and
    // must not be followed. The third, alias.png, stays inside it and is served like the file it
    // points to.
    await symlink(path.join(top, "secret.txt"), path.join(dist, "assets", "link-out.txt"));
    await symlink(path.join(top, "outside"), path.join(dist, "dir-out"));
    await symlink(path.join(dist, "assets", "Play.png"), path.join(dist, "alias.png"));
    // The map adds a path with no file on disk: its content comes from the function when the path
    // is asked for.
    server = await startStaticServer(
      dist,
      new Map([["/assets/made.pack", async () => Buffer.from("MADEDATA")]]),
    );
  });

  afterAll(async () => {
    // If the setup failed before the server started, `server` is still undefined; the optional
    // call lets the directory be removed all the same.
    await server?.close();
    await rm(top, { recursive: true, force: true });
  });

  it("binds to the loopback address", () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it.each([
    ["/", "text/html; charset=utf-8", "<!doctype html><title>page</title>"],
    ["/index.html?fresh=1", "text/html; charset=utf-8", "<!doctype html><title>page</title>"],
    ["/assets/Play.png", "image/png", "PNGDATA"],
    ["/assets/hit%201.mp3", "audio/mpeg", "MP3DATA"],
    ["/alias.png", "image/png", "PNGDATA"],
    ["/assets/made.pack?fresh=1", "application/octet-stream", "MADEDATA"],
  ])("serves %s", async (target, type, body) => {
    const answer = await send(server, target);
    expect(answer).toMatchObject({ status: 200, body });
    expect(answer.headers["content-type"]).toBe(type);
    expect(answer.headers["content-security-policy"]).toContain("default-src 'self'");
  });

  it("answers HEAD with the headers and no body", async () => {
    const answer = await send(server, "/assets/Play.png", "HEAD");
    expect(answer).toMatchObject({ status: 200, body: "" });
    // PNGDATA is 7 bytes: HEAD must state the length that GET would send, though its own body is
    // empty.
    expect(answer.headers["content-length"]).toBe("7");
  });

  // Climbing is tried plain, percent-encoded, in mixed forms and with backslashes (%5c). The rest
  // are links that lead out, NUL bytes (%00), an escape cut short that cannot be decoded, bare
  // directories and a missing file.
  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E%2Fsecret.txt",
    "/assets/%2e%2e/%2e%2e/secret.txt",
    "/assets%5c..%5c..%5csecret.txt",
    `/${"%2e%2e/".repeat(12)}etc/passwd`,
    "//etc/passwd",
    "/etc/passwd",
    "http://127.0.0.1/../secret.txt",
    "secret.txt",
    "/assets/link-out.txt",
    "/dir-out/secret.txt",
    "/index.html%00.png",
    "/assets/Play.png%00",
    "/%E0%A4%A",
    "/assets",
    "/assets/",
    "/missing.png",
  ])("answers %s with nothing of a file", async (target) => {
    const answer = await send(server, target);
    // 400 comes from Node's own parser for targets it will not even pass on.
    expect([400, 404]).toContain(answer.status);
    expect(answer.body).not.toContain("SECRET");
  });

  it.each(["POST", "PUT", "DELETE", "OPTIONS"])("refuses %s", async (method) => {
    const answer = await send(server, "/index.html", method);
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe("GET, HEAD");
  });

  it("answers the favicon with the application's icon", async () => {
    // The tree holds favicon.png but no favicon.ico, so the server itself has to map the one to
    // the other.
    const answer = await send(server, "/favicon.ico");
    expect(answer).toMatchObject({ status: 200, body: "ICONDATA" });
  });

  it("answers the window's waiting page and its icon under the waiting name, and nothing else there", async () => {
    const waiting = await send(server, "/", "GET", "zevozevotrud");
    expect(waiting.status).toBe(200);
    expect(waiting.body).toContain("<title>ZevoZevoTrud</title>");
    expect(waiting.body).toContain("background:#000");
    expect(await send(server, "/favicon.ico", "GET", "zevozevotrud")).toMatchObject({
      status: 200,
      body: "ICONDATA",
    });
    // These two requests carry the right cookie and name paths that are served under the usual
    // host, so the host name alone decides the 421.
    expect((await send(server, "/index.html", "GET", "zevozevotrud")).status).toBe(421);
    expect((await send(server, "/assets/made.pack", "GET", "zevozevotrud")).status).toBe(421);
  });

  it("gives the page a sandbox without popups, forms, modals or downloads", async () => {
    // A missing header becomes the text "undefined" here, which fails the next check.
    const policy = String((await send(server, "/")).headers["content-security-policy"]);
    expect(policy).toContain("sandbox allow-scripts allow-same-origin");
    expect(policy).not.toMatch(/allow-(popups|forms|modals|downloads|top-navigation)/);
  });

  it("answers no file without this run's secret, whatever else the request carries", async () => {
    const { name, value } = server.cookie;
    // Changes just the first digit, 0 to 1 and anything else to 0, so the guess keeps the right
    // length and form but can never equal the value.
    const guess = value.replace(/^./, (digit) => (digit === "0" ? "1" : "0"));
    // The cookie's name ends in the port, so a name ending in 4000 becomes one ending in 4001: the
    // right value under another port's name must not count.
    const otherPort = name.replace(/\d+$/, (port) => String(Number(port) + 1));
    expect(value).toMatch(/^[0-9a-f]{32}$/);
    // Near misses: a value one digit short or long, a name with a letter in front, and the
    // cookie's value offered as the key in the address, which must not open anything either.
    const cases: [string, string][] = [
      ["/index.html", ""],
      ["/index.html", `${name}=${guess}`],
      ["/index.html", `${name}=${value.slice(0, -1)}`],
      ["/index.html", `${name}=${value}0`],
      ["/index.html", `${otherPort}=${value}`],
      ["/index.html", `x${name}=${value}`],
      ["/assets/Play.png", `${name}=`],
      ["/assets/made.pack", ""],
      [`/?key=${guess}`, ""],
      [`/?key=${value}`, ""],
      [`/index.html?key=${value}`, ""],
      ["/favicon.ico", ""],
    ];
    for (const [target, cookie] of cases) {
      const answer = await send(server, target, "GET", undefined, cookie);
      // Target and cookie stand in the compared object so that a failure shows which case broke.
      expect({ target, cookie, status: answer.status, body: answer.body }).toEqual({
        target,
        cookie,
        status: 403,
        body: "",
      });
    }
    expect((await send(server, "/index.html", "GET", undefined, `a=1; ${name}=${value}; b=2`)).status).toBe(
      200,
    );
  });

  it.each([
    { name: "the bare address", query: "", location: "/" },
    { name: "an address with the output setting", query: "output=head+set&", location: "/?output=head+set" },
  ])(
    "trades the key in $name for the cookie once, keeping the rest of the address",
    async ({ query, location }) => {
      // A key works once, so each case needs a fresh server whose key is unspent.
      const own = await startStaticServer(path.join(top, "dist"));
      try {
        const { name, value } = own.cookie;
        const key = new URL(own.keyAddress).searchParams.get("key");
        expect(key).toMatch(/^[0-9a-f]{32}$/);
        expect(key).not.toBe(value);
        // With the second query this is `/?output=head+set&key=…`. The redirect must drop the key
        // alone and leave the plus sign as it was written.
        const target = `/?${query}key=${key}`;
        const first = await send(own, target, "GET", undefined, "");
        expect(first.status).toBe(303);
        expect(first.headers.location).toBe(location);
        expect(first.headers["set-cookie"]).toEqual([`${name}=${value}; Path=/; HttpOnly; SameSite=Strict`]);
        const again = await send(own, target, "GET", undefined, "");
        // The second use gets neither the page nor another cookie, so an address left in a history
        // is worth nothing.
        expect({ status: again.status, cookie: again.headers["set-cookie"] }).toEqual({
          status: 403,
          cookie: undefined,
        });
        // The default cookie is the one the redirect set, and it goes on working after the key is
        // spent.
        expect((await send(own, "/index.html")).status).toBe(200);
      } finally {
        await own.close();
      }
    },
  );

  it("refuses a request made under another host name", async () => {
    // One target is a file on disk and the other is made on request; both must be refused although
    // the cookie is right.
    for (const target of ["/index.html", "/assets/made.pack"]) {
      const answer = await send(server, target, "GET", "evil.example:80");
      expect(answer.status).toBe(421);
      expect(answer.body).toBe("");
    }
  });
});
