/*
 * Describes one page as data for `definePage`: the deck's song, eleven one-channel sample pads and
 * the two pages its navigation leads to.
 */
import { guestsLayout } from "../content/layouts/guests.ts";
import { definePage } from "./page.ts";

/**
 * No row names a channel, so all the pads share sound channel 3: starting one cuts off the one
 * before, and `StopSampler` ends whichever is sounding, which the looping pads need.
 */
export const guestsPage = definePage({
  layout: guestsLayout,
  deck: { song: "Audio\\Tribal.mp3" },
  pads: {
    stopChannel: { kind: "sound", channel: 3 },
    rows: [
      { object: "Sampler01", sample: "Effetti\\pelintrud.mp3" },
      { object: "Sampler02", sample: "Effetti2\\body.mp3" },
      { object: "Sampler03", sample: "Effetti2\\amou.mp3", looping: true },
      { object: "Sampler04", sample: "Effetti2\\bla.mp3", looping: true },
      { object: "Sampler05", sample: "Effetti2\\can.mp3" },
      { object: "Sampler06", sample: "Effetti2\\eins.mp3" },
      { object: "Sampler07", sample: "Effetti2\\strump.mp3", looping: true },
      { object: "Sampler08", sample: "Effetti2\\play.mp3", looping: true },
      { object: "Sampler09", sample: "Effetti2\\sur.mp3", looping: true },
      { object: "Sampler10", sample: "Effetti2\\Blu.mp3" },
      { object: "Sampler11", sample: "Effetti2\\bodione.mp3" },
    ],
  },
  navigation: { targets: ["LiveVocalist", "MixSample"] },
});
