// Browsers may create an audio context suspended until the user has touched the page; the first
// press or key resumes it, early enough for the sound that the press's release asks for.
const gestures = ["pointerdown", "pointerup", "keydown", "touchend"] as const;
const capture = { capture: true };

export function resumeOnFirstGesture(context: AudioContext, target: EventTarget) {
  if (context.state !== "suspended") return;
  const resume = () => {
    void context.resume().then(() => {
      if (context.state !== "running") return;
      for (const type of gestures) target.removeEventListener(type, resume, capture);
    });
  };
  for (const type of gestures) target.addEventListener(type, resume, capture);
}
