#!/usr/bin/env bash
# Installs the Debian packages the project needs when they are missing:
# Chromium for the end-to-end tests; Festival with its HTS voice festvox-us-slt-hts (the character's
# voice), flite and espeak-ng (the fallback voices, and the learners' voices of the speech benchmark),
# lame, ffmpeg and pocketsphinx with its US English model for the local service's offline speech
# synthesis and recognition; sox, which the speech tests and benchmarks use to make and convert
# audio; wrk, the load client of the service benchmark; pocketsphinx's test data, recorded English
# speech that the recognition benchmark measures on; PostgreSQL's server, on which the service's
# tests and benchmarks also run (each on a throwaway cluster of its own); Chinese fonts so that
# the screenshots the end-to-end tests save can be read.
# With --quiet it prints nothing when everything is there already.
set -euo pipefail

quiet=false
[ "${1:-}" = "--quiet" ] && quiet=true

# what must be there (a command, or an absolute path) → the Debian package that brings it
declare -A needs=(
  [chromium]=chromium
  [festival]=festival
  [/usr/share/festival/voices/us/cmu_us_slt_arctic_hts/festvox/cmu_us_slt_arctic_hts.scm]=festvox-us-slt-hts
  [flite]=flite
  [espeak-ng]=espeak-ng
  [lame]=lame
  [ffmpeg]=ffmpeg
  [sox]=sox
  [wrk]=wrk
  [pocketsphinx_continuous]=pocketsphinx
  [/usr/share/pocketsphinx/model/en-us/en-us/mdef]=pocketsphinx-en-us
  [/usr/share/pocketsphinx/test/data/librivox/transcription]=pocketsphinx-testdata
  [/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc]=fonts-noto-cjk
)

missing=()
for need in "${!needs[@]}"; do
  if [ "$need" = chromium ] && [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then continue; fi
  case "$need" in
    /*) [ -e "$need" ] && continue ;;
    *) command -v "$need" >/dev/null 2>&1 && continue ;;
  esac
  missing+=("${needs[$need]}")
done

# Debian keeps PostgreSQL's server programs off PATH, under /usr/lib/postgresql/<version>/bin.
if ! compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null && ! command -v initdb >/dev/null 2>&1 \
  && ! { [ -n "${POSTGRES_BIN:-}" ] && [ -x "${POSTGRES_BIN}/initdb" ]; }; then
  missing+=(postgresql)
fi

if [ ${#missing[@]} -eq 0 ]; then
  $quiet || echo "setup: every system package is present."
  exit 0
fi

echo "setup: installing ${missing[*]} (Debian packages)…"
if [ "$(id -u)" -eq 0 ]; then
  apt_get=(apt-get)
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  apt_get=(sudo apt-get)
else
  echo "setup: cannot install system packages without root. Run:" >&2
  echo "  sudo apt-get update && sudo apt-get install -y ${missing[*]}" >&2
  echo "  (or set CHROMIUM_PATH to an installed Chromium)" >&2
  exit 1
fi

if ! { "${apt_get[@]}" update -qq && DEBIAN_FRONTEND=noninteractive "${apt_get[@]}" install -y -qq "${missing[@]}" >/dev/null; }; then
  echo "setup: apt-get could not install ${missing[*]}. Install them by hand:" >&2
  echo "  apt-get update && apt-get install -y ${missing[*]}" >&2
  exit 1
fi
echo "setup: installed ${missing[*]}."
