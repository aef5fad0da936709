/*
 * The floor the board's click-to-sink figure is held against: a native PulseAudio client that keeps
 * a low-latency playback stream open, writing silence, and on each line read from standard input
 * writes a short click instead. What the sound server adds to a click is all that is left.
 * Built by the audio-latency benchmark where a C compiler and the PulseAudio headers are present.
 */
#include <pulse/error.h>
#include <pulse/simple.h>
#include <poll.h>
#include <stdint.h>
#include <stdio.h>
#include <string.h>
#include <unistd.h>

#define RATE 48000
#define CHUNK 64 /* frames written at a time: 1.3 ms */
#define CLICK_FRAMES 2400

int main(void) {
  pa_sample_spec format = {.format = PA_SAMPLE_S16LE, .rate = RATE, .channels = 1};
  pa_buffer_attr attr = {
      .maxlength = (uint32_t)-1,
      .tlength = CHUNK * 2 * 4,
      .prebuf = 0,
      .minreq = CHUNK * 2,
      .fragsize = (uint32_t)-1,
  };
  int error = 0;
  pa_simple *stream = pa_simple_new(NULL, "native-click", PA_STREAM_PLAYBACK, NULL, "click", &format, NULL,
                                    &attr, &error);
  if (!stream) {
    fprintf(stderr, "no stream: %s\n", pa_strerror(error));
    return 1;
  }
  int16_t silence[CHUNK] = {0};
  int16_t loud[CHUNK];
  for (int i = 0; i < CHUNK; i++) loud[i] = 16000;
  int clickLeft = 0;
  struct pollfd input = {.fd = 0, .events = POLLIN};
  printf("ready\n");
  fflush(stdout);
  for (;;) {
    if (poll(&input, 1, 0) > 0) {
      char line[64];
      if (read(0, line, sizeof line) <= 0) break;
      clickLeft = CLICK_FRAMES;
    }
    const int16_t *chunk = clickLeft > 0 ? loud : silence;
    if (clickLeft > 0) clickLeft -= CHUNK;
    if (pa_simple_write(stream, chunk, sizeof silence, &error) < 0) {
      fprintf(stderr, "write failed: %s\n", pa_strerror(error));
      break;
    }
  }
  pa_simple_free(stream);
  return 0;
}
