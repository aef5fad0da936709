import type { EventList } from "../app/runtime/events.ts";
import { releasedOn } from "./conditions.ts";

/** The objects the deck's events name, which every page's layout has. */
export type DeckObject = "Play" | "pausa" | "Stop" | "disco1" | "ToccaIlDisco" | "Time";

/** A page's music deck: the buttons `Play`, `pausa`, `Stop`, the disc and the time readout. */
export interface MusicDeck {
  /** The page's song, played on music channel 1. */
  readonly song: string;
}

const songChannel = 1;
const discDegreesPerSecond = 80;

// Choices this deck rests on, made where the behaviour lives (`AudioChannels`, `SceneTimers`):
// - A scene start empties every channel (`stopAll`), so a page entered from another page finds
//   music channel 1 holding nothing, just as at the application's first start; the song state
//   "stopped" is reached only by Stop on the page itself.
// - Pause and continue leave a stopped song as it is: a disc press after Stop, also after a pause
//   that followed Stop, plays nothing, though the looks change as the events say.
// - A timer that does not exist reports 0 elapsed seconds, never reaches a time, and is not
//   created by being tested, paused or unpaused. So the readout keeps "Time:" until one second
//   after the first Play; after Stop it reads "Time: 0" in every frame (the count back at zero);
//   and a pause or disc press before any Play or after Stop leaves "Time" missing, so the readout
//   does not count from it.

/** The deck's seven events, in their order. */
export function musicDeckEvents(deck: MusicDeck): EventList<DeckObject> {
  return [
    {
      conditions: [{ kind: "sceneJustBegun" }],
      actions: [{ kind: "hide", object: "ToccaIlDisco" }],
    },
    {
      conditions: releasedOn("Play"),
      actions: [
        {
          kind: "play",
          channelKind: "music",
          channel: songChannel,
          resource: deck.song,
          looping: true,
          volume: 100,
          pitch: 1,
        },
        { kind: "hide", object: "ToccaIlDisco" },
        { kind: "resetTimer", timer: "Time" },
        { kind: "resetTimer", timer: "Sec" },
        { kind: "unpauseTimer", timer: "Time" },
        { kind: "setAnimation", object: "Play", animation: 1 },
        { kind: "setAnimation", object: "Stop", animation: 1 },
        { kind: "setAngle", object: "disco1", angle: 0 },
      ],
    },
    {
      conditions: [{ kind: "timerReached", timer: "Sec", seconds: 1 }],
      actions: [{ kind: "setText", object: "Time", text: "Time: ", roundedSecondsOf: "Time" }],
    },
    {
      conditions: [{ kind: "musicPlaying", channel: songChannel }],
      actions: [{ kind: "rotate", object: "disco1", degreesPerSecond: discDegreesPerSecond }],
    },
    {
      conditions: releasedOn("Stop"),
      actions: [
        { kind: "stop", channelKind: "music", channel: songChannel },
        { kind: "hide", object: "ToccaIlDisco" },
        { kind: "removeTimer", timer: "Time" },
        { kind: "setAnimation", object: "Play", animation: 0 },
        { kind: "setAnimation", object: "pausa", animation: 0 },
        { kind: "setAnimation", object: "Stop", animation: 0 },
        { kind: "setAngle", object: "disco1", angle: 0 },
      ],
    },
    {
      conditions: releasedOn("pausa"),
      actions: [
        { kind: "pause", channelKind: "music", channel: songChannel },
        { kind: "show", object: "ToccaIlDisco" },
        { kind: "pauseTimer", timer: "Time" },
        { kind: "setAnimation", object: "pausa", animation: 1 },
      ],
    },
    {
      conditions: [
        { kind: "cursorOn", object: "disco1" },
        { kind: "mouseHeld", button: "left" },
      ],
      actions: [
        { kind: "resume", channelKind: "music", channel: songChannel },
        { kind: "hide", object: "ToccaIlDisco" },
        { kind: "unpauseTimer", timer: "Time" },
        { kind: "setAnimation", object: "pausa", animation: 0 },
        { kind: "setAnimation", object: "Stop", animation: 1 },
      ],
    },
  ];
}
