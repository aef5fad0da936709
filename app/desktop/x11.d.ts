// The X11 client library ships no types; these are the few of its calls the shell makes.
declare module "x11" {
  /** An error the server answered a request with. */
  export interface XError extends Error {
    readonly error: number;
    readonly seq: number;
  }

  /** What a request with an answer calls back with; true says the error is taken care of. */
  type Answer<T> = (error: XError | null, value: T) => boolean;

  export interface XEvent {
    readonly name: string;
    readonly wid?: number;
    readonly atom?: number;
    readonly keycode?: number;
    readonly time?: number;
    /** A MappingNotify's kind of change: 1 for the keyboard's map. */
    readonly request?: number;
  }

  export interface XProperty {
    readonly format: number;
    /** What the property holds beyond the part asked for, in bytes. */
    readonly bytesAfter: number;
    readonly data: Buffer;
  }

  export interface XClient {
    seq_num: number;
    readonly atoms: Readonly<Record<string, number>>;
    readonly stream: { unref(): void };
    InternAtom(onlyIfExists: boolean, name: string, answer: Answer<number>): void;
    GetProperty(
      remove: 0 | 1,
      window: number,
      property: number,
      type: number,
      offsetWords: number,
      lengthWords: number,
      answer: Answer<XProperty>,
    ): void;
    /** `mode` is 0 to replace, 2 to append. */
    ChangeProperty(
      mode: 0 | 2,
      window: number,
      property: number,
      type: number,
      format: 32,
      data: Buffer,
    ): void;
    ChangeWindowAttributes(window: number, values: { eventMask: number }): void;
    GrabKey(
      window: number,
      ownerEvents: boolean,
      modifiers: number,
      key: number,
      pointer: number,
      keyboard: number,
    ): void;
    UngrabKey(window: number, key: number, modifiers: number): void;
    /** The keysyms of `count` keycodes from `first` on, a list for each. */
    GetKeyboardMapping(first: number, count: number, answer: Answer<number[][]>): void;
    /** Resolves once the server has handled every request made before it. */
    sync(): Promise<void>;
    on(event: "event", listener: (event: XEvent) => void): void;
    on(event: "error", listener: (error: XError) => void): void;
    terminate(): void;
  }

  export interface XDisplayInfo {
    readonly client: XClient;
    readonly screen: readonly { readonly root: number }[];
    readonly min_keycode: number;
    readonly max_keycode: number;
  }

  const x11: {
    createClient(
      options: { display: string; shm?: boolean },
      connected: (error: Error | undefined, display: XDisplayInfo) => void,
    ): XClient;
    readonly eventMask: Readonly<Record<"PropertyChange", number>>;
  };
  export default x11;
}
