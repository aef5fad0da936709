import { type PageControls, padsOf } from "./page-controls.ts";

export const mixSample: PageControls = {
  deck: { song: "Audio\\MixNilep.mp3" },
  pads: {
    pads: padsOf([
      ["Sampler01", "Effetti\\pelintrud.mp3", "music", 0, false, 100],
      ["Sampler02", "Effetti\\go.mp3", "music", 0, false, 100],
      ["Sampler03", "Effetti\\hit.mp3", "music", 3, false, 100],
      ["Sampler04", "Effetti\\house.mp3", "music", 3, false, 100],
      ["Sampler05", "Effetti\\yeah.mp3", "music", 3, false, 100],
      ["Sampler06", "Effetti\\siren.mp3", "music", 3, false, 100],
      ["Sampler07", "Effetti\\Synth.mp3", "music", 3, false, 100],
      ["Sampler08", "Effetti\\uno.mp3", "music", 3, false, 100],
      ["Sampler09", "Effetti\\whos.mp3", "music", 3, false, 100],
      ["Sampler10", "Effetti\\scratch.mp3", "music", 3, false, 100],
      ["Sampler11", "Effetti\\scratch2.mp3", "music", 3, false, 100],
    ]),
    stopChannel: { kind: "music", channel: 3 },
  },
  navigation: { left: "LiveVocalist", right: "Guests" },
};
