import { type PageControls, padsOf } from "./page-controls.ts";

export const guests: PageControls = {
  deck: { song: "Audio\\Tribal.mp3" },
  pads: {
    pads: padsOf([
      ["Sampler01", "Effetti\\pelintrud.mp3", "sound", 3, false, 100],
      ["Sampler02", "Effetti2\\body.mp3", "sound", 3, false, 100],
      ["Sampler03", "Effetti2\\amou.mp3", "sound", 3, true, 100],
      ["Sampler04", "Effetti2\\bla.mp3", "sound", 3, true, 100],
      ["Sampler05", "Effetti2\\can.mp3", "sound", 3, false, 100],
      ["Sampler06", "Effetti2\\eins.mp3", "sound", 3, false, 100],
      ["Sampler07", "Effetti2\\strump.mp3", "sound", 3, true, 100],
      ["Sampler08", "Effetti2\\play.mp3", "sound", 3, true, 100],
      ["Sampler09", "Effetti2\\sur.mp3", "sound", 3, true, 100],
      ["Sampler10", "Effetti2\\Blu.mp3", "sound", 3, false, 100],
      ["Sampler11", "Effetti2\\bodione.mp3", "sound", 3, false, 100],
    ]),
    stopChannel: { kind: "sound", channel: 3 },
  },
  navigation: { left: "LiveVocalist", right: "MixSample" },
};
