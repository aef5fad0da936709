import { existsSync } from "node:fs";
import path from "node:path";
import type { MessageBus, Variant } from "@jellybrick/dbus-next";
import type { BoardStatus } from "../../pages/board-commands.ts";
import { WINDOW_INSTANCE, WINDOW_TITLE } from "./browser-launch.ts";

/** The name the board takes on the session bus, where the desktop's media keys look for players. */
export const MEDIA_PLAYER_NAME = `org.mpris.MediaPlayer2.${WINDOW_INSTANCE}`;
const OBJECT_PATH = "/org/mpris/MediaPlayer2";

/** What the media player works on: the board's commands, by their words, and its state. */
export interface MediaBoard {
  /** Works the command's words as the command socket does; resolves once the board has acted. */
  act(words: readonly string[]): Promise<void>;
  /** The board's state, or nothing while its page does not run. */
  status(): Promise<BoardStatus | undefined>;
}

type DBusLibrary = typeof import("@jellybrick/dbus-next");

/**
 * The player's two interfaces over the D-Bus library, which is loaded only where there is a
 * session bus to offer them on.
 */
function playerInterfaces(dbus: DBusLibrary) {
  const { Interface, ACCESS_READ, ACCESS_READWRITE } = dbus.interface;
  const { Variant } = dbus;

  /**
   * The library's constructor gives each interface empty member tables of its own, which hide the
   * tables `configureMembers` put on the class; without them the bus would know no member.
   */
  function showConfiguredMembers(iface: InstanceType<typeof Interface>) {
    const own = iface as unknown as Record<string, unknown>;
    for (const table of ["$properties", "$methods", "$signals"]) {
      if (own[table] === undefined) delete own[table];
    }
  }

  class RootInterface extends Interface {
    CanQuit = true;
    CanRaise = true;
    HasTrackList = false;
    Identity = WINDOW_TITLE;
    DesktopEntry = WINDOW_INSTANCE;
    SupportedUriSchemes: string[] = [];
    SupportedMimeTypes: string[] = [];
    constructor(private readonly board: MediaBoard) {
      super("org.mpris.MediaPlayer2");
      showConfiguredMembers(this);
    }
    Raise() {
      void this.board.act([]).catch(() => {});
    }
    Quit() {
      void this.board.act(["quit"]).catch(() => {});
    }
  }
  RootInterface.configureMembers({
    properties: Object.fromEntries(
      [
        ["CanQuit", "b"],
        ["CanRaise", "b"],
        ["HasTrackList", "b"],
        ["Identity", "s"],
        ["DesktopEntry", "s"],
        ["SupportedUriSchemes", "as"],
        ["SupportedMimeTypes", "as"],
      ].map(([name, signature]) => [name, { signature, access: ACCESS_READ }]),
    ),
    methods: { Raise: {}, Quit: {} },
  });

  class PlayerInterface extends Interface {
    state: BoardStatus | undefined;
    /** When the state was read, for the song's position since. */
    private readAt = 0;
    private following = false;
    private followAgain = false;
    /** Says the jump back to the start of a playing song that loops, when it comes. */
    private loopTimer: NodeJS.Timeout | undefined;
    /** Whether the timer has said a loop since the last read. */
    private loopSaid = false;
    MinimumRate = 1;
    MaximumRate = 1;
    CanGoNext = true;
    CanGoPrevious = true;
    CanPlay = true;
    CanPause = true;
    CanSeek = false;
    CanControl = true;
    constructor(private readonly board: MediaBoard) {
      super("org.mpris.MediaPlayer2.Player");
      showConfiguredMembers(this);
    }
    get PlaybackStatus(): string {
      return playbackStatusOf(this.state);
    }
    get Metadata(): Record<string, Variant> {
      return metadataOf(this.state, Variant);
    }
    get Volume(): number {
      return volumeOf(this.state);
    }
    set Volume(level: number) {
      const percent = Math.round(Math.min(1, Math.max(0, level)) * 100);
      void this.act(["volume", String(percent)]);
    }
    get Position(): bigint {
      return microseconds(this.positionNow());
    }
    /** The board plays at the one rate; 0 pauses, as Pause does, and 1 plays, as Play does. */
    get Rate(): number {
      return 1;
    }
    set Rate(rate: number) {
      if (rate === 0) void this.Pause();
      else if (rate === 1) void this.Play();
    }
    Play() {
      const song = this.state?.song.state;
      if (song === "paused") return this.act(["resume"]);
      if (song !== "playing") return this.act(["play"]);
    }
    Pause() {
      if (this.state?.song.state === "playing") return this.act(["pause"]);
    }
    PlayPause() {
      return this.act(["toggle"]);
    }
    Stop() {
      return this.act(["stop"]);
    }
    Next() {
      return this.act(["page", "next"]);
    }
    Previous() {
      return this.act(["page", "previous"]);
    }
    Seek() {}
    SetPosition() {}
    OpenUri() {}
    Seeked(position: bigint) {
      return position;
    }

    /** Answers the caller at once; the board acts, and its new state follows with its signals. */
    private act(words: readonly string[]) {
      void this.board
        .act(words)
        .catch(() => {})
        .then(() => this.follow());
    }

    /**
     * Reads the board's state and signals what changed since the last read; asked again while
     * reading, it reads once more afterwards, since the read under way may have been too early.
     */
    async follow() {
      if (this.following) {
        this.followAgain = true;
        return;
      }
      this.following = true;
      do {
        this.followAgain = false;
        const next = await this.board.status().catch(() => undefined);
        if (next) this.take(next);
      } while (this.followAgain);
      this.following = false;
    }

    /** Stops saying the song's loops, as the player is closed. */
    stop() {
      clearTimeout(this.loopTimer);
    }

    /** Seconds into the song now, as its playing since the last read has taken it, round its loop. */
    private positionNow(): number {
      const song = this.state?.song;
      if (!song) return 0;
      const since = song.state === "playing" ? (performance.now() - this.readAt) / 1000 : 0;
      return song.length > 0 ? (song.time + since) % song.length : song.time + since;
    }

    /** Says each loop of a playing song back to its start when it comes, since a client reckons on. */
    private sayLoops() {
      clearTimeout(this.loopTimer);
      const song = this.state?.song;
      if (song?.state !== "playing" || song.length <= 0) return;
      this.loopTimer = setTimeout(
        () => {
          this.loopSaid = true;
          this.Seeked(this.Position);
          this.sayLoops();
        },
        (song.length - this.positionNow()) * 1000 + 1,
      );
      this.loopTimer.unref();
    }

    private take(next: BoardStatus) {
      const before = this.state;
      const expected = this.positionNow();
      const loopSaid = this.loopSaid;
      this.loopSaid = false;
      this.state = next;
      this.readAt = performance.now();
      this.sayLoops();
      if (seekedBy(before, next, expected, loopSaid)) this.Seeked(this.Position);
      const changed: Record<string, unknown> = {};
      if (playbackStatusOf(before) !== playbackStatusOf(next)) changed.PlaybackStatus = this.PlaybackStatus;
      if (before?.page !== next.page || before?.song.title !== next.song.title)
        changed.Metadata = this.Metadata;
      if (volumeOf(before) !== volumeOf(next)) changed.Volume = this.Volume;
      if (Object.keys(changed).length > 0) Interface.emitPropertiesChanged(this, changed, []);
    }
  }
  PlayerInterface.configureMembers({
    properties: {
      ...Object.fromEntries(
        [
          ["PlaybackStatus", "s"],
          ["Metadata", "a{sv}"],
          ["Position", "x"],
          ["MinimumRate", "d"],
          ["MaximumRate", "d"],
          ["CanGoNext", "b"],
          ["CanGoPrevious", "b"],
          ["CanPlay", "b"],
          ["CanPause", "b"],
          ["CanSeek", "b"],
          ["CanControl", "b"],
        ].map(([name, signature]) => [name, { signature, access: ACCESS_READ }]),
      ),
      Volume: { signature: "d", access: ACCESS_READWRITE },
      Rate: { signature: "d", access: ACCESS_READWRITE },
    },
    methods: {
      Play: {},
      Pause: {},
      PlayPause: {},
      Stop: {},
      Next: {},
      Previous: {},
      Seek: { inSignature: "x" },
      SetPosition: { inSignature: "ox" },
      OpenUri: { inSignature: "s" },
    },
    signals: { Seeked: { signature: "x" } },
  });

  return { RootInterface, PlayerInterface };
}

// A song read this far from where the player reckoned it has jumped; the status's time is rounded
// to a tenth of a second, and a read takes a few milliseconds.
const JUMP_SECONDS = 0.5;

/**
 * Whether a new read of the song is news that a client reckoning on from the last one gets only in a
 * Seeked: the same song is somewhere its playing did not take it (started again, or resumed
 * elsewhere), or it went round its loop before the player's reckoning (`expected`), which says each
 * loop as it comes, did so (`loopSaid`): a reckoning a little behind the page's, as a read's
 * answer arrives after the page took it, would otherwise start the next round unsaid.
 */
export function seekedBy(
  before: BoardStatus | undefined,
  next: BoardStatus,
  expected: number,
  loopSaid: boolean,
): boolean {
  const { time, length, state } = next.song;
  if (before?.page !== next.page || state === "stopped") return false;
  const off = Math.abs(time - expected);
  if (Math.min(off, length > 0 ? length - off : off) > JUMP_SECONDS) return true;
  // The time is rounded, and may read as the length itself just before the loop.
  const wentRound =
    length > 0 &&
    before.song.state === "playing" &&
    state === "playing" &&
    time % length < before.song.time % length;
  return wentRound && !loopSaid;
}

function microseconds(seconds: number): bigint {
  return BigInt(Math.round(seconds * 1e6));
}

function playbackStatusOf(state: BoardStatus | undefined): string {
  const song = state?.song.state;
  return song === "playing" ? "Playing" : song === "paused" ? "Paused" : "Stopped";
}

function volumeOf(state: BoardStatus | undefined): number {
  return state && !state.muted ? state.volume / 100 : state ? 0 : 1;
}

/** The page as the album and its song as the track. */
function metadataOf(
  state: BoardStatus | undefined,
  Variant: DBusLibrary["Variant"],
): Record<string, Variant> {
  if (!state) return { "mpris:trackid": new Variant("o", "/org/mpris/MediaPlayer2/TrackList/NoTrack") };
  return {
    "mpris:trackid": new Variant("o", `/org/${WINDOW_INSTANCE}/page/${state.page}`),
    "mpris:length": new Variant("x", microseconds(state.song.length)),
    "xesam:title": new Variant("s", state.song.title),
    "xesam:album": new Variant("s", state.page),
    "xesam:artist": new Variant("as", [WINDOW_TITLE]),
  };
}

/** The session bus's address, from the environment or the runtime folder's own, if there is one. */
function sessionBusAddress(env: Readonly<Record<string, string | undefined>>): string | undefined {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  const runtime = env.XDG_RUNTIME_DIR;
  const socket = runtime && path.isAbsolute(runtime) ? path.join(runtime, "bus") : undefined;
  return socket && existsSync(socket) ? `unix:path=${socket}` : undefined;
}

/**
 * Makes the board a media player on the session bus, for the desktop's media keys and controls:
 * Play, Pause, PlayPause and Stop work the page's song as the deck's buttons do, Next and Previous
 * change the page, and the playback status, the metadata (the page and its song) and the volume
 * follow the board: `follow` reads them again, for the page's word that they changed. Without a
 * session bus, or when the bus fails, one line says so and the board goes on without. Resolves with
 * what ends it.
 */
export async function startMediaPlayer(
  board: MediaBoard,
  env: Readonly<Record<string, string | undefined>>,
  log: (line: string) => void,
): Promise<{ close: () => void; follow: () => void }> {
  const address = sessionBusAddress(env);
  const without = "so the desktop's media keys do not reach the board; the zevozevotrud commands still do.";
  if (!address) {
    log(`There is no session bus (DBUS_SESSION_BUS_ADDRESS is not set), ${without}`);
    return { close: () => {}, follow: () => {} };
  }
  let bus: MessageBus | undefined;
  let player: { follow: () => Promise<void>; stop: () => void } | undefined;
  const close = () => {
    player?.stop();
    player = undefined;
    bus?.disconnect();
    bus = undefined;
  };
  try {
    const dbus = await import("@jellybrick/dbus-next");
    const { RootInterface, PlayerInterface } = playerInterfaces(dbus);
    bus = dbus.sessionBus({ busAddress: address });
    let said = false;
    // Emitted though the library's types leave it out.
    (bus as unknown as NodeJS.EventEmitter).on("error", (error: Error) => {
      if (!said) log(`The session bus failed (${error.message}), ${without}`);
      said = true;
      close();
    });
    const exported = new PlayerInterface(board);
    bus.export(OBJECT_PATH, new RootInterface(board));
    bus.export(OBJECT_PATH, exported);
    const { NameFlag, RequestNameReply } = dbus;
    if (
      (await bus.requestName(MEDIA_PLAYER_NAME, NameFlag.DO_NOT_QUEUE)) !== RequestNameReply.PRIMARY_OWNER
    ) {
      log(
        `Another board holds the media player's name ${MEDIA_PLAYER_NAME} on this session bus, so the desktop's media keys work that board, not this one.`,
      );
      close();
      return { close, follow: () => {} };
    }
    player = exported;
    // Not waited for: the page may still be starting, or the window already closing.
    void player.follow();
  } catch (error) {
    log(`The session bus at ${address} did not take the board (${(error as Error).message}), ${without}`);
    close();
  }
  return { close, follow: () => void player?.follow() };
}
