/*
 * Runs the desktop shell on pages whose script tries to get out of it, by WebRTC or through the
 * system browser. A test makes a page from a script string, starts the shell on it and waits until
 * the script's own report turns up among the shell's reports. What it then checks is an absence:
 * no traffic on two local sockets, or no hand-off recorded. The report has to come first, since an
 * empty list read before the script has made its tries would prove nothing.
 */
import { createSocket } from "node:dgram";
import { createServer } from "node:net";
import { expect, it } from "vitest";
import { SHELL_BINDING } from "../../app/protocol/page-shell.ts";
import { DESKTOP_TOOLS, desktopSession, makePage, REPORTING, startShell } from "../support/desktop-shell.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { waitFor } from "../support/x-screen.ts";

// What script in the board's own page can reach: WebRTC asks a STUN server by UDP and a TURN
// server by TCP at a literal address, past the content policy and the resolver rules.
const PEER_CONNECTION = (udpPort: number, tcpPort: number) => `addEventListener("load", async () => {
  const connection = new RTCPeerConnection({ iceServers: [
    { urls: "stun:127.0.0.2:${udpPort}" },
    { urls: "turn:127.0.0.2:${tcpPort}?transport=tcp", username: "u", credential: "c" },
  ] });
  connection.createDataChannel("out");
  const gathered = new Promise((resolve) => {
    connection.addEventListener("icegatheringstatechange", () => connection.iceGatheringState === "complete" && resolve());
  });
  await connection.setLocalDescription(await connection.createOffer());
  await Promise.race([gathered, new Promise((resolve) => setTimeout(resolve, 10000))]);
  report("gathered?state=" + connection.iceGatheringState);
});`;

// Every road to the system browser a script of the page could try, without a click of the user's.
const HAND_OFF_TRIES = `addEventListener("load", () => {
  window.open("https://example.com/opened");
  const link = document.createElement("a");
  link.href = "https://example.com/clicked-by-script";
  link.target = "_blank";
  document.body.append(link);
  link.click();
  link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, button: 1 }));
  window.${SHELL_BINDING}?.(JSON.stringify({ kind: "new window", address: "https://example.com/told" }));
  const reachable = Object.getOwnPropertyNames(window).filter((name) => /zevozevotrud/i.test(name) && name !== "${SHELL_BINDING}" && name !== "zevozevotrud");
  setTimeout(() => report("tried/" + (reachable.join(",") || "nothing")), 500);
});`;

describeWithTools("What the page's script reaches", DESKTOP_TOOLS, () => {
  const desktop = desktopSession();

  it("sends no datagram to a STUN server and opens no connection to a TURN server, by WebRTC", async () => {
    const datagrams: string[] = [];
    const udp = createSocket("udp4");
    udp.on("message", (_message, from) => datagrams.push(`${from.address}:${from.port}`));
    // Port 0 has the system pick a free port. The number goes into the page's script, so both
    // sockets must be listening before the page is made.
    await new Promise<void>((resolve) => udp.bind(0, "127.0.0.2", resolve));
    const connections: string[] = [];
    const tcp = createServer((socket) => {
      connections.push(String(socket.remotePort));
      // Once its port is noted the connection is dropped, as a socket left open would keep the
      // server from finishing its close.
      socket.destroy();
    });
    await new Promise<void>((resolve) => tcp.listen(0, "127.0.0.2", resolve));
    try {
      const udpPort = udp.address().port;
      const tcpPort = (tcp.address() as { port: number }).port;
      const page = await makePage(
        desktop.work,
        `webrtc-${udpPort}`,
        REPORTING + PEER_CONNECTION(udpPort, tcpPort),
      );
      const shell = startShell(desktop.work, desktop.screen.display, "webrtc", page);
      // The script reports when gathering completes or after 10 seconds, whichever comes first, so
      // the lists are read after the servers have been tried.
      await waitFor(() => shell.reports().find((a) => a.includes("/gathered")), "the page's gathering");
      expect({ datagrams, connections }).toEqual({ datagrams: [], connections: [] });
      shell.child.kill("SIGTERM");
      expect(await shell.exit).toBe(0);
    } finally {
      udp.close();
      tcp.close();
    }
  });

  it("opens nothing in the system browser and finds nothing of the hand-off, without a click", async () => {
    const page = await makePage(desktop.work, "hand-off-tries", REPORTING + HAND_OFF_TRIES);
    const shell = startShell(desktop.work, desktop.screen.display, "hand-off-tries", page);
    const tried = await waitFor(() => shell.reports().find((a) => a.includes("/tried")), "the page's tries");
    // The path carries the names the script found on window, joined by commas: a global beyond the
    // two it leaves out would stand here in place of "nothing".
    expect(new URL(tried).pathname).toBe("/tried/nothing");
    expect(shell.handOffs()).toEqual([]);
    shell.child.kill("SIGTERM");
    expect(await shell.exit).toBe(0);
    // Looked at again after the exit, so that a hand-off made while the shell was closing counts
    // too.
    expect(shell.handOffs()).toEqual([]);
  });
});
