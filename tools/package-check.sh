#!/usr/bin/env bash
# Installs the built package into a clean Debian 12 root as a user's apt does, starts the installed
# board there as an ordinary user under Xvfb with openbox and a PulseAudio null sink, plays the song
# and listens for it at the sink, closes the window as a user would, and removes the package again,
# then looks for any file of ours left behind.
#   bash tools/package-check.sh [PACKAGE.deb]      (default: the one npm run package wrote into dist/)
# Needs root and the network to Debian's archive. The first run builds a minimal Debian 12 root
# with debootstrap (installed first if it is missing) in $ZEVOZEVOTRUD_CHECK_ROOTS, by default
# /var/tmp/zevozevotrud-package-check-roots; each run starts from a fresh copy of it.
set -euo pipefail
cd "$(dirname "$0")/.."
deb=${1:-$(ls dist/zevozevotrud_*_all.deb 2>/dev/null | tail -1)}
[[ -f $deb ]] || { echo "package-check: no package: run npm run package first" >&2; exit 1; }
((EUID == 0)) || { echo "package-check: run it as root: it builds and enters a Debian root of its own" >&2; exit 1; }
roots=${ZEVOZEVOTRUD_CHECK_ROOTS:-/var/tmp/zevozevotrud-package-check-roots}
base=$roots/bookworm
if [[ ! -f $base/.ready ]]; then
  echo "package-check: building a minimal Debian 12 root in $base (once)" >&2
  command -v debootstrap >/dev/null || { apt-get update -qq && apt-get install -y -qq debootstrap >/dev/null; }
  # This machine's own mirror, where it names one; Debian's otherwise.
  mirror=$(awk '/^URIs:/ {print $2; exit}' /etc/apt/sources.list.d/debian.sources 2>/dev/null || true)
  [[ -n $mirror ]] || mirror=$(awk '/^deb / {print $2; exit}' /etc/apt/sources.list 2>/dev/null || true)
  rm -rf "$base"
  mkdir -p "$base"
  debootstrap --variant=minbase bookworm "$base" "${mirror:-http://deb.debian.org/debian}" >"$roots/debootstrap.log" 2>&1 ||
    { tail "$roots/debootstrap.log" >&2; exit 1; }
  touch "$base/.ready"
fi

run=$(mktemp -d /var/tmp/zevozevotrud-package-check.XXXXXX)
root=$run/root
cleanup() {
  # Only what this run started in its own root: each process is found by the root it lives in.
  for proc in /proc/[0-9]*; do
    [[ $(readlink "$proc/root" 2>/dev/null) == "$root" ]] && kill -9 "${proc#/proc/}" 2>/dev/null
  done
  sleep 0.5
  for m in dev/shm dev/pts dev sys proc; do mountpoint -q "$root/$m" 2>/dev/null && umount -l "$root/$m"; done
  rm -rf "$run"
}
trap cleanup EXIT
failures=()
fail() { failures+=("$1"); echo "package-check: FAILED: $1" >&2; }
step() { echo "package-check: $*" >&2; }

cp -a "$base" "$root"
cp /etc/resolv.conf "$root/etc/resolv.conf"
mount --bind /proc "$root/proc"; mount --bind /sys "$root/sys"; mount --bind /dev "$root/dev"
mount --bind /dev/pts "$root/dev/pts"; mount -t tmpfs tmpfs "$root/dev/shm"
cp "$deb" "$root/tmp/"
package=/tmp/$(basename "$deb")
inside() { chroot "$root" env -i HOME=/root PATH=/usr/sbin:/usr/bin:/sbin:/bin LANG=C.UTF-8 DEBIAN_FRONTEND=noninteractive "$@"; }
player_env=(HOME=/home/player PATH=/usr/bin:/bin LANG=C.UTF-8 XDG_RUNTIME_DIR=/run/user/1000
  PULSE_SERVER=unix:/run/user/1000/pulse/native DBUS_SESSION_BUS_ADDRESS=unix:path=/run/user/1000/bus)
as_player() { chroot --userspec=player:player "$root" env -i "${player_env[@]}" "$@"; }
# Every path in the root but the kernel's, the temporary folders and apt's and dpkg's own records.
snapshot() {
  inside find / -xdev \( -path /proc -o -path /sys -o -path /dev -o -path /tmp -o -path /run -o -path /var/cache \
    -o -path /var/lib/apt -o -path /var/lib/dpkg -o -path /var/log \) -prune -o -print | sort
}

step "the tools of the check: Xvfb, openbox, PulseAudio, wmctrl, xdotool, a session bus and playerctl"
inside apt-get update -qq
inside apt-get install -y -qq --no-install-recommends xvfb openbox pulseaudio pulseaudio-utils wmctrl xdotool \
  dbus-daemon playerctl \
  >"$run/tools.log" 2>&1 || { tail "$run/tools.log" >&2; exit 1; }
inside useradd -m -u 1000 player
snapshot >"$run/before.txt"

step "apt-get install $package"
if ! inside apt-get install -y "$package" >"$run/install.log" 2>&1; then
  tail -20 "$run/install.log" >&2
  fail "apt-get install"
  exit 1
fi
grep -E "^(Setting up|Unpacking) " "$run/install.log" | sed -E 's/^Setting up ([^ ]+).*/\1/;t;d' | wc -l |
  xargs -I{} echo "package-check: apt set up {} packages, ours and what it pulled in" >&2
step "node in the root: $(inside node --version) ($(inside dpkg-query -W -f '${Version}' nodejs))"
step "zevozevotrud --version: $(as_player zevozevotrud --version)"
inside dpkg -L zevozevotrud >"$run/ours.txt"
# This machine lets no ordinary user make the namespaces of Chromium's own sandbox, so the root gets
# Debian's setuid sandbox, as such a machine's owner would install it; the browser keeps its sandbox.
inside apt-get install -y -qq --no-install-recommends chromium-sandbox >>"$run/tools.log" 2>&1

step "a screen, a window manager, a session bus and a sound server with a null sink, for the user player"
inside install -d -o player -g player -m 700 /run/user/1000
# The helpers run in subshells of their own, so that their ends at clean-up are not reported as jobs.
# Xvfb picks a display number that is free: the root's /tmp is its own, but X's abstract sockets are
# shared with the machine, whose other screens must not be taken for this one.
(chroot "$root" env -i PATH=/usr/bin:/bin Xvfb -displayfd 3 -screen 0 1600x900x24 -nolisten tcp \
  3>"$run/display" >"$run/xvfb.log" 2>&1 &)
for _ in $(seq 100); do [[ -s $run/display ]] && break; sleep 0.1; done
[[ -s $run/display ]] || { fail "Xvfb did not start: $(cat "$run/xvfb.log")"; exit 1; }
player_env+=("DISPLAY=:$(tr -d '\n' <"$run/display")")
(as_player openbox >"$run/openbox.log" 2>&1 &)
(as_player pulseaudio -n --daemonize=no --exit-idle-time=-1 --use-pid-file=no \
  -L "module-null-sink sink_name=board rate=48000" \
  -L "module-native-protocol-unix auth-anonymous=1 socket=/run/user/1000/pulse/native" >"$run/pulse.log" 2>&1 &)
(as_player dbus-daemon --session --nofork --address=unix:path=/run/user/1000/bus >"$run/bus.log" 2>&1 &)
for _ in $(seq 100); do as_player pactl info >/dev/null 2>&1 && [[ -S $root/run/user/1000/bus ]] && break; sleep 0.1; done
as_player pactl set-default-sink board

step "zevozevotrud, as player"
started=$(date +%s%N)
# With the global keys on, so that every part of the board runs from the package.
as_player ZEVOZEVOTRUD_GLOBAL_KEYS=ctrl+alt zevozevotrud >"$run/board.log" 2>&1 &
board=$!
window=""
for _ in $(seq 600); do
  window=$(as_player wmctrl -l 2>/dev/null | awk '/ ZevoZevoTrud$/ {print $1; exit}')
  [[ -n $window ]] && break
  kill -0 "$board" 2>/dev/null || break
  sleep 0.1
done
if [[ -z $window ]]; then
  fail "no window (the board said: $(tr '\n' ' ' <"$run/board.log"))"
else
  step "the window is up $((($(date +%s%N) - started) / 1000000)) ms after the command"
  # Enter plays the song from its start; it is pressed again until the page has loaded and plays.
  heard=0
  for attempt in $(seq 30); do
    as_player xdotool windowactivate --sync "$window" key Return 2>/dev/null || true
    timeout 1.5 chroot --userspec=player:player "$root" env -i "${player_env[@]}" \
      parec -d board.monitor --format=s16le --channels=1 --rate=48000 --raw >"$run/heard.raw" 2>/dev/null || true
    peak=$(node -e 'const b = require("fs").readFileSync(process.argv[1]); let p = 0;
      for (let i = 0; i + 1 < b.length; i += 2) p = Math.max(p, Math.abs(b.readInt16LE(i)));
      console.log((p / 32768).toFixed(3));' "$run/heard.raw")
    if node -e 'process.exit(Number(process.argv[1]) > 0.05 ? 0 : 1)' "$peak"; then
      heard=1
      step "the song is heard at the sink (peak $peak, after $attempt presses of Enter)"
      break
    fi
  done
  ((heard)) || fail "no sound at the sink after 30 presses of Enter"
  # The installed command works the running board from another process, as a desktop shortcut does.
  status=$(as_player zevozevotrud status 2>&1) || fail "zevozevotrud status: $status"
  step "zevozevotrud status: $status"
  [[ $status == *'"playing"'* ]] || fail "the status does not have the song playing"
  answer=$(as_player zevozevotrud stop 2>&1) || fail "zevozevotrud stop: $answer"
  status=$(as_player zevozevotrud status 2>&1) || true
  [[ $status == *'"stopped"'* ]] || fail "after zevozevotrud stop ($answer) the status is $status"
  step "zevozevotrud stop: $answer; the status then has the song stopped"
  # The desktop's media controls reach the board over the session bus.
  as_player playerctl -p zevozevotrud play-pause || fail "playerctl play-pause"
  for _ in $(seq 50); do [[ $(as_player playerctl -p zevozevotrud status 2>&1) == Playing ]] && break; sleep 0.1; done
  media=$(as_player playerctl -p zevozevotrud status 2>&1 || true)
  [[ $media == Playing ]] || fail "after playerctl play-pause the media player's status is $media"
  step "playerctl play-pause: the media player's status is $media"
  # A global key: the board's grab on the screen takes it, wherever the focus is.
  as_player xdotool key ctrl+alt+3
  for _ in $(seq 50); do [[ $(as_player zevozevotrud status 2>&1) == *'"lit":[3]'* ]] && break; sleep 0.1; done
  status=$(as_player zevozevotrud status 2>&1 || true)
  [[ $status == *'"lit":[3]'* ]] || fail "after Ctrl+Alt+3 the status is $status"
  step "Ctrl+Alt+3, a global key: pad 3 is lit"
  as_player wmctrl -c ZevoZevoTrud || true
fi
code=0
for _ in $(seq 300); do kill -0 "$board" 2>/dev/null || break; sleep 0.1; done
if kill -0 "$board" 2>/dev/null; then
  fail "the board still runs 30 s after its window was closed"
else
  wait "$board" || code=$?
  ((code == 0)) || fail "the board exited $code (it said: $(tr '\n' ' ' <"$run/board.log"))"
  step "the board ended with exit status $code once its window closed"
fi
if grep -qiE "build|dist/" "$run/board.log"; then fail "the board spoke of building: $(cat "$run/board.log")"; fi
[[ ! -s $run/board.log ]] || step "the board said: $(tr '\n' ' ' <"$run/board.log")"

step "apt-get remove zevozevotrud"
inside apt-get remove -y zevozevotrud >"$run/remove.log" 2>&1 || fail "apt-get remove"
snapshot >"$run/after.txt"
left=$(while read -r file; do if [[ -e $root$file && ! -d $root$file ]]; then echo "$file"; fi; done <"$run/ours.txt")
[[ -z $left ]] || fail "files of the package left after removal: $left"
named=$(comm -13 "$run/before.txt" "$run/after.txt" | grep -i zevozevotrud || true)
[[ -z $named ]] || fail "new files named after the board left behind: $named"
step "after removal: $(wc -l <"$run/ours.txt") paths of the package checked, none of its files left"
step "apt-get purge zevozevotrud"
inside apt-get purge -y zevozevotrud >"$run/purge.log" 2>&1 || fail "apt-get purge after remove: $(tail -1 "$run/purge.log")"
status=$(inside dpkg-query -W -f '${db:Status-Status}' zevozevotrud 2>/dev/null || echo not-installed)
[[ $status == not-installed ]] || fail "dpkg still knows the package as $status"
step "after the purge, dpkg: $status"

if ((${#failures[@]})); then
  echo "package-check: ${#failures[@]} failed" >&2
  exit 1
fi
echo "package-check: passed" >&2
