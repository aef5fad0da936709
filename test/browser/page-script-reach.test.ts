import { createSocket } from "node:dgram";
import { createServer } from "node:net";
import { expect, it } from "vitest";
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

describeWithTools("What the page's script reaches", DESKTOP_TOOLS, () => {
  const desktop = desktopSession();

  it("sends no datagram to a STUN server and opens no connection to a TURN server, by WebRTC", async () => {
    const datagrams: string[] = [];
    const udp = createSocket("udp4");
    udp.on("message", (_message, from) => datagrams.push(`${from.address}:${from.port}`));
    await new Promise<void>((resolve) => udp.bind(0, "127.0.0.2", resolve));
    const connections: string[] = [];
    const tcp = createServer((socket) => {
      connections.push(String(socket.remotePort));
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
      await waitFor(() => shell.reports().find((a) => a.includes("/gathered")), "the page's gathering");
      expect({ datagrams, connections }).toEqual({ datagrams: [], connections: [] });
      shell.child.kill("SIGTERM");
      expect(await shell.exit).toBe(0);
    } finally {
      udp.close();
      tcp.close();
    }
  });
});
