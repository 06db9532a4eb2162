#!/usr/bin/env bash
# Renders assets/atc-demo.wav, the app's sample recording of the three sample
# transmissions and their readbacks, from Debian's speech synthesizers.
#
# Needs these Debian packages:
#   festival festvox-us-slt-hts   controller voice (CMU SLT, HTS statistical voice)
#   flite                         pilot voices (CMU RMS for N123AB, CMU AWB for N999ZZ)
#   sox                           radio sound, mixing, WAV output
#   jq                            reads scripts/atc-demo-timing.json
#
# Usage:
#   scripts/make-atc-demo.sh [-o OUT.wav]   stops with the apt-get line if a package is missing
#   scripts/make-atc-demo.sh --install      as root: installs the missing packages first
#
# Timing: scripts/atc-demo-timing.json holds the voices and every
# transmission's words, key-on and key-off time; the jest test reads the same
# file. Each transmission is a
# squelch burst at key-on, speech from key-on + speechAfterKeyOn to key-off -
# speechBeforeKeyOff, a squelch tail ending at key-off, and static hiss all the
# way through. Outside transmissions the file is digital silence, as a receiver
# with its squelch closed gives.
#
# Cue placement: each controller call's words end just before its cue, and
# its carrier is still up at the cue, so the values reach the Smart Bar as the
# controller finishes saying them, while the squelch tail is heard. The table's
# callEnd gives the limits: the speech ends at most maxBeforeCue seconds before
# the cue and not after it, and key-off comes at least carrierAfterCue after
# it; the script refuses a table outside them. Only 10.8 s lie between the
# second and the third cue for N999ZZ's readback and the third call, so those
# two are spoken at about 1.5 times normal speed, a brisk pace on a busy
# frequency; the rest at 1.0 to 1.15.
#
# Speech is fitted to its window: synthesized once at normal speed to measure
# it, again at the speed that fills the window (the synthesizers' own rate
# controls, not time stretching), and the remaining difference, under 2 %, is
# taken up by sox's tempo.
#
# Levels: sox works on 32-bit integer samples inside every effect, whatever
# the format of the files between the steps, so a filter's overshoot or a mix
# clips at full scale even when every file is floating point. Each step
# therefore lowers the level before a filter, tempo or resampling, normalizes
# after it, and mixes at half level; the recording is normalized to -1 dBFS
# at the end. Any clipping warning of sox fails the run.
#
# The output is the same on every run: sox -R seeds its noise generator with a
# fixed value, -D turns off dither, and both synthesizers are deterministic.
set -euo pipefail

root=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
timing="$root/scripts/atc-demo-timing.json"
out="$root/assets/atc-demo.wav"
install=0

while (($#)); do
  case "$1" in
    --install) install=1 ;;
    -o)
      out=$2
      shift
      ;;
    *)
      echo "usage: $0 [--install] [-o OUT.wav]" >&2
      exit 2
      ;;
  esac
  shift
done

packages=(festival festvox-us-slt-hts flite sox jq)
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if ((${#missing[@]})); then
  if ((install)) && ((EUID == 0)); then
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${missing[@]}"
  else
    echo "Missing Debian packages: ${missing[*]}" >&2
    echo "Install them with:  apt-get install ${missing[*]}" >&2
    echo "(or run this script as root with --install)" >&2
    exit 1
  fi
fi

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

rate=$(jq -r .sampleRate "$timing")
total_ms=$(jq -r '.duration * 1000 | round' "$timing")
after_on_ms=$(jq -r '.speechAfterKeyOn * 1000 | round' "$timing")
before_off_ms=$(jq -r '.speechBeforeKeyOff * 1000 | round' "$timing")
count=$(jq -r '.transmissions | length' "$timing")
max_before_cue_ms=$(jq -r '.callEnd.maxBeforeCue * 1000 | round' "$timing")
carrier_after_cue_ms=$(jq -r '.callEnd.carrierAfterCue * 1000 | round' "$timing")

# Sample counts come from whole milliseconds, which is exact at any whole-kHz rate.
if ((rate % 1000)); then
  echo "sampleRate must be a whole number of kHz" >&2
  exit 1
fi
samples_of_ms() { echo $(($1 * rate / 1000)); }
calc() { awk "BEGIN { printf \"%.6f\", $* }"; }

# Intermediate files are 32-bit float, so the steps lose no precision between them.
float=(-r "$rate" -c 1 -b 32 -e floating-point)

# sx ARGS...: sox with a fixed noise seed (-R), no dither (-D) and its warnings
# shown (-V2, whatever SOX_OPTS says); stops the script if sox fails or clipped.
sx() {
  local log="$work/sox.log" status=0
  sox -V2 -R -D "$@" 2>"$log" || status=$?
  [[ -s $log ]] && cat "$log" >&2
  if ((status)); then
    echo "sox failed: sox $*" >&2
    exit "$status"
  fi
  if grep -qi 'clipped' "$log"; then
    echo "sox clipped samples; lower the level before that step: sox $*" >&2
    exit 1
  fi
}

# synth ENGINE VOICE SPEED TEXTFILE OUT: speech at SPEED times normal, leading
# and trailing silence removed, resampled to the output rate.
synth() {
  local engine=$1 voice=$2 speed=$3 text=$4 dest=$5 raw="$work/raw.wav"
  case "$engine" in
    festival)
      # hts_engine's -r option is its speaking rate; it is appended after the
      # voice has set its own parameters.
      text2wave -eval "(voice_$voice)" \
        -eval "(set! hts_engine_params (append ${voice}::hts_engine_params (list (list \"-r\" $speed))))" \
        "$text" -o "$raw" 2>"$work/festival.log" || {
        cat "$work/festival.log" >&2
        exit 1
      }
      ;;
    flite)
      flite -voice "$voice" --setf duration_stretch="$(calc "1 / $speed")" -f "$text" -o "$raw"
      ;;
    *)
      echo "unknown engine $engine" >&2
      exit 1
      ;;
  esac
  sx "$raw" "${float[@]}" "$dest" \
    silence 1 0.01 0.3% reverse silence 1 0.01 0.3% reverse gain -6 rate -v "$rate"
}

# One noise source three times the recording's length: each transmission takes
# its static from the first third at its own position, its squelch bursts from
# the second and third, so no two stretches of noise are alike.
end=$(samples_of_ms "$total_ms")
sx -r "$rate" -c 1 -n "${float[@]}" "$work/noise.wav" synth "$((3 * end + rate))s" whitenoise
sx "$work/noise.wav" "$work/band.wav" gain -12 sinc 300-3400 gain -n -1

pieces=()
cursor=0
for ((i = 0; i < count; i++)); do
  t=$(jq -c ".transmissions[$i]" "$timing")
  speaker=$(jq -r .speaker <<<"$t")
  words=$(jq -r .words <<<"$t")
  on_ms=$(jq -r '.keyOn * 1000 | round' <<<"$t")
  off_ms=$(jq -r '.keyOff * 1000 | round' <<<"$t")
  engine=$(jq -r ".voices[\"$speaker\"].engine" "$timing")
  voice=$(jq -r ".voices[\"$speaker\"].voice" "$timing")

  on=$(samples_of_ms "$on_ms")
  off=$(samples_of_ms "$off_ms")
  lead=$(samples_of_ms "$after_on_ms")
  speech=$((off - on - lead - $(samples_of_ms "$before_off_ms")))
  if ((on < cursor || speech <= 0)); then
    echo "transmission $i overlaps the one before or has no room for speech" >&2
    exit 1
  fi
  cue_ms=$(jq -r 'if .cue then .cue * 1000 | round else empty end' <<<"$t")
  speech_end_ms=$((off_ms - before_off_ms))
  if [[ -n $cue_ms ]] &&
    ((speech_end_ms > cue_ms || speech_end_ms < cue_ms - max_before_cue_ms || off_ms < cue_ms + carrier_after_cue_ms)); then
    echo "transmission $i: its speech must end at most ${max_before_cue_ms} ms before its cue, and its carrier stay up ${carrier_after_cue_ms} ms after it" >&2
    exit 1
  fi

  printf '%s.\n' "$words" >"$work/text.txt"
  synth "$engine" "$voice" 1 "$work/text.txt" "$work/plain.wav"
  speed=$(calc "$(soxi -s "$work/plain.wav") / $speech")
  if awk "BEGIN { exit !($speed < 0.8 || $speed > 1.6) }"; then
    echo "transmission $i would need speed $speed to fit its window; change the timing" >&2
    exit 1
  fi
  synth "$engine" "$voice" "$speed" "$work/text.txt" "$work/fast.wav"
  stretch=$(calc "$(soxi -s "$work/fast.wav") / $speech")

  # The controller's console microphone is clean; the cockpit transmissions get
  # more drive and louder static, as from a headset mic in a noisy airframe,
  # and a lower peak level so that the denser overdriven sound is not louder.
  # (The hiss levels are relative to band.wav, normalized to -1 dBFS.)
  if [[ $speaker == controller ]]; then
    drive=6 hiss_db=-32 peak_db=-3
  else
    drive=12 hiss_db=-27 peak_db=-5
  fi

  # The tempo's output is cut or padded to the window exactly.
  sx "$work/fast.wav" "$work/tempo.wav" gain -6 tempo -s "$stretch"
  have=$(soxi -s "$work/tempo.wav")
  if ((have < speech)); then
    fit=(pad 0 "$((speech - have))s")
  else
    fit=(trim 0 "${speech}s")
  fi

  # Speech through the radio: telephone band, hard compression, overdrive, and
  # the band limit again to remove the harmonics the overdrive adds.
  sx "$work/tempo.wav" "$work/voice.wav" \
    "${fit[@]}" \
    sinc 300-3400 gain -n -6 \
    compand 0.002,0.12 6:-70,-70,-50,-24,-20,-9,0,-4 -4 \
    overdrive "$drive" 10 \
    gain -6 sinc 300-3400 gain -n "$peak_db" \
    pad "${lead}s" 0

  length=$((off - on))
  open=$(samples_of_ms 45)
  tail=$(samples_of_ms 140)
  sx "$work/band.wav" "$work/hiss.wav" trim "${on}s" "${length}s" gain "$hiss_db" fade t 0.01 "${length}s" 0.01
  sx "$work/noise.wav" "$work/open.wav" trim "$((end + on))s" "${open}s" \
    gain -12 sinc 300-5000 gain -n -9 fade t 0.002 "${open}s" 0.035
  sx "$work/noise.wav" "$work/tail.wav" trim "$((2 * end + on))s" "${tail}s" \
    gain -12 sinc 200-5000 gain -n -8 fade t 0.004 "${tail}s" 0.1 pad "$((length - tail))s" 0
  sx -m -v 0.5 "$work/voice.wav" -v 0.5 "$work/hiss.wav" -v 0.5 "$work/open.wav" -v 0.5 "$work/tail.wav" \
    "$work/tx$i.wav" trim 0 "${length}s"

  if ((on > cursor)); then
    sx -r "$rate" -c 1 -n "${float[@]}" "$work/gap$i.wav" trim 0 "$((on - cursor))s"
    pieces+=("$work/gap$i.wav")
  fi
  pieces+=("$work/tx$i.wav")
  cursor=$off
  echo "transmission $((i + 1)) ($speaker): speed $(printf %.2f "$speed")"
done

if ((cursor > end)); then
  echo "the last transmission ends after the recording" >&2
  exit 1
fi
if ((end > cursor)); then
  sx -r "$rate" -c 1 -n "${float[@]}" "$work/end.wav" trim 0 "$((end - cursor))s"
  pieces+=("$work/end.wav")
fi

mkdir -p "$(dirname "$out")"
sx "${pieces[@]}" -r "$rate" -c 1 -b 16 -e signed-integer "$out" gain -n -1

written=$(soxi -s "$out")
if ((written != end)); then
  echo "wrote $written samples instead of $end" >&2
  exit 1
fi
echo "wrote $out: $written samples at $rate Hz"
