import { AudioOutput, listOutputs } from "../../platform/audio-output.ts";
import { MasterVolume } from "../../platform/master-volume.ts";
import type { Overlay } from "../../platform/overlay.ts";
import { type PlayingContext, SoundPath, type WatchedContext } from "../../platform/sound-path.ts";
import type { OutputDevice, Silence } from "../../platform/sound-watch.ts";
import { WebAudioChannels } from "../../platform/web-audio-channels.ts";
import { shellBinding, tellShell } from "../protocol/page-shell.ts";
import type { InputState } from "../runtime/input-state.ts";
import type { SceneRuntime } from "../runtime/scene-runtime.ts";
import { clickControl } from "./key-input.ts";

/** The outputs the shell makes at the sound server for the board, which are no choice of the user's. */
const BOARD_DEVICES = "ZevoZevoTrud ";

const SILENCE_LINES: Readonly<Record<Silence, string>> = {
  "server gone": "No sound: the sound server is gone.",
  "no sound": "No sound can be made.",
};

/** The page's audio context, as the board makes it: for interaction, on one output. */
export function boardAudioContext(sinkId = ""): AudioContext {
  return new AudioContext({ latencyHint: "interactive", ...(sinkId && { sinkId }) } as AudioContextOptions);
}

/** A context with the gain every sound of the board plays into. */
function playingIn(context: AudioContext): PlayingContext<GainNode> {
  const master = context.createGain();
  master.connect(context.destination);
  // `setSinkId` is not yet in every TypeScript's DOM types.
  return { context: context as AudioContext & WatchedContext, master };
}

export interface BoardSoundOptions {
  /** The context the sounds were decoded in, which the board starts playing in. */
  readonly context: AudioContext;
  readonly sounds: ReadonlyMap<string, AudioBuffer>;
  /** Shows the line that says the board cannot be heard, for as long as that lasts. */
  readonly status: Overlay;
  readonly input: InputState;
  /** The running scene, once there is one. */
  readonly runtime: () => SceneRuntime | undefined;
}

/** The board's sound: its channels, volume and output on a sound path that watches itself. */
export interface BoardSound {
  readonly channels: WebAudioChannels;
  readonly volume: MasterVolume;
  readonly output: AudioOutput;
}

export function startBoardSound({ context, sounds, status, input, runtime }: BoardSoundOptions): BoardSound {
  // Not a warning of the page's own: news of the machine's sound, for the terminal.
  const log = (line: string) => {
    console.info(line);
    tellShell({ kind: "sound", line });
  };
  let carried: { channels: WebAudioChannels; volume: MasterVolume } | undefined;
  const path = new SoundPath(playingIn(context), {
    makeContext: (on: OutputDevice) => playingIn(boardAudioContext(on.id)),
    list: () => listOutputs(navigator.mediaDevices),
    onOutputsChanged: (listener) => navigator.mediaDevices.addEventListener("devicechange", listener),
    moved(master) {
      carried?.channels.moveTo(master);
      carried?.volume.moveTo(master);
    },
    log,
    silenced(reason, heard) {
      if (reason === undefined) return status.hide();
      status.show("silence", [{ text: SILENCE_LINES[reason] }]);
      // The picture never shows a song that is no longer heard: the song stops as at a press of
      // Stop. A board not heard yet plays on, as on a machine without sound.
      const scene = runtime();
      if (heard && scene && carried?.channels.isPlaying("music", 1))
        clickControl(input, scene, "Stop", false);
    },
    freshAudioService: () => tellShell({ kind: "fresh audio service" }),
    sounding: () => carried?.channels.sounding ?? false,
    now: () => performance.now(),
    mainOutput: (device) => tellShell({ kind: "main output", label: device.label }),
    askStreamOutput: () => {
      if (typeof shellBinding() !== "function") return false;
      tellShell({ kind: "stream output asked" });
      return true;
    },
  });
  const output = new AudioOutput(
    path,
    navigator.mediaDevices,
    log,
    (device) => !device.label.startsWith(BOARD_DEVICES),
  );
  const channels = new WebAudioChannels(path.master, sounds);
  const volume = new MasterVolume(path.master);
  carried = { channels, volume };
  return { channels, volume, output };
}
