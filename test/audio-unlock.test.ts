/*
 * Checks when resumeOnFirstGesture calls resume on an audio context, with a bare EventTarget as
 * the page and a counting fake as the context. A test dispatches gestures, lets pending promises
 * finish, then reads the counter and state off the fake.
 */
import { describe, expect, it } from "vitest";
import { resumeOnFirstGesture } from "../platform/audio-unlock.ts";

/** Just enough of an audio context: its state and a resume that may or may not take. */
function fakeContext(state: AudioContextState, resumeTakes = true) {
  const context = {
    state,
    resumes: 0,
    // Writes to context by name instead of this, so the count stays right however the method is
    // called.
    async resume() {
      context.resumes += 1;
      if (resumeTakes) context.state = "running";
    },
  };
  return context;
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the awaited resume has
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("audio unlock", () => {
  it("resumes a suspended context at the first press and then stops listening", async () => {
    const context = fakeContext("suspended");
    const page = new EventTarget();
    resumeOnFirstGesture(context as unknown as AudioContext, page);
    expect(context.resumes).toBe(0);
    page.dispatchEvent(new Event("pointerdown"));
    await settle();
    page.dispatchEvent(new Event("keydown"));
    await settle();
    expect(context).toMatchObject({ state: "running", resumes: 1 });
  });

  it("tries again at the next gesture when the browser did not count the first", async () => {
    // This resume fulfils while the state stays suspended, so a fulfilled promise alone must not
    // end the listening.
    const context = fakeContext("suspended", false);
    const page = new EventTarget();
    resumeOnFirstGesture(context as unknown as AudioContext, page);
    page.dispatchEvent(new Event("pointerup"));
    await settle();
    page.dispatchEvent(new Event("touchend"));
    await settle();
    expect(context.resumes).toBe(2);
  });

  it("leaves a running context alone", async () => {
    const context = fakeContext("running");
    const page = new EventTarget();
    resumeOnFirstGesture(context as unknown as AudioContext, page);
    page.dispatchEvent(new Event("pointerdown"));
    await settle();
    expect(context.resumes).toBe(0);
  });
});
