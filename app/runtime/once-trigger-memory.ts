/**
 * The running scene's trigger-once memory: the triggers reached in the current frame and in the
 * previous one. Identities are 0 to count - 1; the two sets are flag arrays swapped each frame, so
 * no frame allocates.
 */
export class OnceTriggerMemory {
  private current: Uint8Array;
  private previous: Uint8Array;

  constructor(count: number) {
    this.current = new Uint8Array(count);
    this.previous = new Uint8Array(count);
  }

  /** The current frame's set becomes the previous one's; the new current set is empty. */
  newFrame() {
    const emptied = this.previous;
    this.previous = this.current;
    this.current = emptied;
    emptied.fill(0);
  }

  /** Records that the trigger was reached; it holds unless it was reached in the previous frame. */
  reach(identity: number): boolean {
    this.current[identity] = 1;
    return this.previous[identity] === 0;
  }

  /** Whether the trigger was reached in the frame that ran last. */
  reachedInLatestFrame(identity: number): boolean {
    return this.current[identity] === 1;
  }
}
