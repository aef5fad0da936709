// A process that makes the board's devices and holds them, as the desktop shell does, so that a
// test can end it as a board ends: asked (SIGTERM) or killed (SIGKILL). It says "made" once the
// devices stand. Arguments: the microphone's setting and the monitor's (or "off").
import { SoundDevices } from "../../app/desktop/sound-devices.ts";
import { pactlServer } from "../../app/desktop/sound-server.ts";
import { microphoneChoiceOf } from "../../pages/board-commands.ts";

const [microphone = "board", monitor = "off"] = process.argv.slice(2);
const choice = microphoneChoiceOf(microphone);
if (typeof choice === "string") throw new Error(choice);
const devices = new SoundDevices({
  server: pactlServer(process.env),
  board: process.pid,
  env: process.env,
  log: (line) => console.error(line),
  changed: () => {},
});
await devices.start(choice, monitor === "off" ? undefined : monitor);
console.log("made");
const keepAlive = setInterval(() => {}, 60_000);
process.once("SIGTERM", () => {
  void devices.close().then(() => clearInterval(keepAlive));
});
