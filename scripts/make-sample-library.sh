#!/usr/bin/env bash
# Regenerates sample-library/ from nothing: the bundled default library that
# the web build and the tests play. The output is committed; neither `npm start`
# nor CI runs this script.
#
# Needs (all Debian packages):
#   ffmpeg            audio encoders (libmp3lame, aac, flac, libvorbis), lavfi
#                     sources and drawtext for the covers
#   flac              metaflac: FLAC Vorbis comments with a repeated ARTIST key
#                     and PNG picture blocks (ffmpeg cannot repeat a key)
#   python3-mutagen   ID3v2 APIC frames with chosen picture types (a back cover
#                     before the front cover), the cover in the AAC header, and
#                     the SYLT and USLT lyrics frames
#   fonts-dejavu-core DejaVu Sans for the cover lettering
#   apt-get install -y ffmpeg flac python3-mutagen fonts-dejavu-core
#
# Deterministic: fixed seeds, bit-exact muxers, no dates or encoder versions of
# our own in the files; running it twice gives the same bytes.
set -euo pipefail

ROOT=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
OUT="$ROOT/sample-library"
# Debian's interpreter, where python3-mutagen lives (a pyenv python3 on PATH
# would not see it).
PY=${PYTHON:-/usr/bin/python3}
FONT_DIR=/usr/share/fonts/truetype/dejavu
FONT_BOLD=$FONT_DIR/DejaVuSans-Bold.ttf
FONT=$FONT_DIR/DejaVuSans.ttf

for tool in ffmpeg ffprobe metaflac "$PY"; do
  command -v "$tool" >/dev/null || { echo "missing: $tool (see the header of $0)" >&2; exit 1; }
done
"$PY" -c 'import mutagen' 2>/dev/null || { echo "missing: python3-mutagen for $PY" >&2; exit 1; }
[[ -f $FONT_BOLD && -f $FONT ]] || { echo "missing: fonts-dejavu-core" >&2; exit 1; }

WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT
STAGE="$WORK/sample-library"
mkdir -p "$STAGE"
TABLE="$WORK/table.tsv"
: >"$TABLE"

FF=(ffmpeg -nostdin -hide_banner -loglevel error -y)
BITEXACT=(-fflags +bitexact -flags:a +bitexact -flags:v +bitexact)

# ---------------------------------------------------------------- music ----
# Prints an aevalsrc expression: a soft pad chord, a plucked bass note on each
# chord and an arpeggio of chord tones, every part with its own envelope so that
# nothing clicks. The progression, transposition and arpeggio pattern come from
# a seeded generator, so each track differs and every run is the same.
music_expr() { # root_midi mode chord_seconds notes_per_second seed
  "$PY" - "$@" <<'PYEOF'
import random, sys
root, mode, D, R, seed = int(sys.argv[1]), sys.argv[2], float(sys.argv[3]), float(sys.argv[4]), int(sys.argv[5])
rnd = random.Random(seed)
scale = [0, 2, 4, 5, 7, 9, 11] if mode == "major" else [0, 2, 3, 5, 7, 8, 10]
progressions = {
    "major": [[0, 4, 5, 3], [0, 5, 3, 4], [5, 3, 0, 4], [0, 3, 0, 4], [0, 2, 3, 4]],
    "minor": [[0, 5, 2, 6], [0, 3, 6, 2], [0, 6, 5, 6], [0, 3, 4, 0], [0, 5, 3, 4]],
}[mode]
prog = rnd.choice(progressions)
root += rnd.choice([0, 2, 5, 7, -3])
def hz(m): return 440.0 * 2 ** ((m - 69) / 12)
chords = []
for degree in prog:
    notes = []
    for step in (0, 2, 4):
        i = degree + step
        notes.append(hz(root + scale[i % 7] + 12 * (i // 7)))
    chords.append(notes)
def pick(index, values):
    e = f"{values[-1]:.4f}"
    for i in range(len(values) - 2, -1, -1):
        e = f"if(eq({index},{i}),{values[i]:.4f},{e})"
    return e
pattern = [(rnd.randrange(3), rnd.choice([1, 2, 2])) for _ in range(8)]
arp = None
for i in range(len(pattern) - 1, -1, -1):
    tone, octave = pattern[i]
    v = f"ld({2 + tone})*{octave}"
    arp = v if arp is None else f"if(eq(ld(8),{i}),{v},{arp})"
note = f"{1 / R:.6f}"
print(";".join([
    f"st(0,mod(floor(t/{D}),{len(chords)}))", f"st(1,mod(t,{D}))",
    f"st(2,{pick('ld(0)', [c[0] for c in chords])})",
    f"st(3,{pick('ld(0)', [c[1] for c in chords])})",
    f"st(4,{pick('ld(0)', [c[2] for c in chords])})",
    f"st(5,floor(t*{R}))", f"st(6,mod(t,{note}))", f"st(8,mod(ld(5),{len(pattern)}))",
    f"st(7,{arp})",
    # pad: three chord tones plus a slightly detuned third, swelling in and out
    f"0.09*(sin(2*PI*ld(2)*t)+sin(2*PI*ld(3)*t)+sin(2*PI*ld(4)*t)+0.5*sin(2*PI*ld(3)*1.004*t))"
    f"*(1-exp(-5*ld(1)))*min(1,({D}-ld(1))*5)"
    # bass: the root an octave down, plucked at each chord change
    f"+0.22*sin(PI*ld(2)*t)*exp(-1.1*ld(1))*(1-exp(-60*ld(1)))*min(1,({D}-ld(1))*20)"
    # arpeggio: a soft pluck with two quiet overtones
    f"+0.2*(sin(2*PI*ld(7)*t)+0.3*sin(4*PI*ld(7)*t)+0.1*sin(6*PI*ld(7)*t))"
    f"*exp(-6*ld(6))*(1-exp(-400*ld(6)))*min(1,({note}-ld(6))*120)",
]))
PYEOF
}

# render_music OUT.wav seconds root mode chord_seconds notes_per_second seed
render_music() {
  local out=$1 dur=$2 expr
  expr=$(music_expr "$3" "$4" "$5" "$6" "$7")
  local fade_start
  fade_start=$(awk -v d="$dur" 'BEGIN { printf "%.3f", d - 1.5 }')
  "${FF[@]}" -f lavfi -i "aevalsrc='$expr':s=44100:d=$dur,afade=t=out:st=$fade_start:d=1.5" \
    -ac 1 -c:a pcm_s16le -map_metadata -1 "${BITEXACT[@]}" "$out"
}

# --------------------------------------------------------------- covers ----
# make_cover OUT.(png|jpg) "Title" "Subtitle" colour0 colour1 seed
# A two-colour gradient (its direction from the seed) with the lettering.
make_cover() {
  local out=$1 title=$2 subtitle=$3 c0=$4 c1=$5 seed=$6
  local base="$WORK/cover-$seed"
  printf '%s' "$title" >"$base.title.txt"
  printf '%s' "$subtitle" >"$base.sub.txt"
  local x0=$(( (seed * 37) % 300 )) y0=0 x1=$(( 300 - (seed * 37) % 300 )) y1=300
  local vf="drawtext=fontfile=$FONT_BOLD:textfile=$base.title.txt:fontsize=28:fontcolor=white:x=(w-tw)/2:y=h*0.60"
  vf+=",drawtext=fontfile=$FONT:textfile=$base.sub.txt:fontsize=19:fontcolor=white@0.85:x=(w-tw)/2:y=h*0.60+44"
  local enc=(-c:v png -pix_fmt rgb24)
  [[ $out == *.jpg ]] && enc=(-c:v mjpeg -q:v 4 -pix_fmt yuvj420p)
  "${FF[@]}" -f lavfi \
    -i "gradients=s=300x300:c0=$c0:c1=$c1:x0=$x0:y0=$y0:x1=$x1:y1=$y1:nb_colors=2:seed=$seed:d=1" \
    -vf "$vf" -frames:v 1 -map_metadata -1 "${enc[@]}" "${BITEXACT[@]}" "$out"
}

# --------------------------------------------------------------- tracks ----
# Album context, set by `album` before its tracks.
A_DIR= A_ALBUM= A_ALBUM_ARTIST= A_YEAR= A_DATE= A_COVER= A_ROOT= A_MODE= A_CHORD= A_RATE=

# album DIR "Album" "Album artist or empty" year "date tag" cover-file root mode chord_s notes_per_s
album() {
  A_DIR=$1 A_ALBUM=$2 A_ALBUM_ARTIST=$3 A_YEAR=$4 A_DATE=$5 A_COVER=$6
  A_ROOT=$7 A_MODE=$8 A_CHORD=$9 A_RATE=${10}
  mkdir -p "$STAGE/$A_DIR"
}

SEED=100
# One row of the fixture table (TSV, written out as manifest.json and README.md).
# Pictures are "type:mime" joined by "|", an empty type for MP4 (which has none).
record() { # path format title artists(joined by |) albumArtist album year track pictures untagged seconds case lyrics
  local IFS=$'\t'
  printf '%s\n' "$*" >>"$TABLE"
}

LYRICS_DIR="$ROOT/scripts/sample-lyrics"

# track FORMAT NUMBER "File title" "Title tag" "Artist tag(s), | between several" seconds "what it is for" [options]
# options: trck=TEXT (the track tag as written, e.g. 1/4), noxing, pictures=back+front, nocover,
#   lyrics=FILE (from scripts/sample-lyrics/: an MP3's SYLT frame for a .sylt file of
#     "ms<TAB>line" rows, else its USLT frame; FLAC's LYRICS, Ogg's UNSYNCEDLYRICS, MP4's ©lyr),
#   beside=FILE (copied next to the track as its stem .lrc), beside-whole=FILE (as its whole
#     name .lrc, e.g. "02 Song.aac.lrc"),
#   lyrics-note="TEXT" (the manifest's account of the track's lyrics)
track() {
  local fmt=$1 num=$2 file_title=$3 title=$4 artists=$5 dur=$6 case=$7
  shift 7
  local trck=$num noxing=0 twopics=0 nocover=0 lyrics="" beside="" beside_whole="" lyrics_note="" opt
  for opt in "$@"; do
    case $opt in
      trck=*) trck=${opt#trck=} ;;
      noxing) noxing=1 ;;
      pictures=back+front) twopics=1 ;;
      nocover) nocover=1 ;;
      lyrics=*) lyrics=$LYRICS_DIR/${opt#lyrics=} ;;
      beside=*) beside=$LYRICS_DIR/${opt#beside=} ;;
      beside-whole=*) beside_whole=$LYRICS_DIR/${opt#beside-whole=} ;;
      lyrics-note=*) lyrics_note=${opt#lyrics-note=} ;;
      *) echo "unknown option $opt" >&2; exit 1 ;;
    esac
  done
  SEED=$((SEED + 1))
  local rel
  rel="$A_DIR/$(printf '%02d' "$num") $file_title.$fmt"
  local out="$STAGE/$rel" src="$WORK/src-$SEED.wav"
  render_music "$src" "$dur" "$A_ROOT" "$A_MODE" "$A_CHORD" "$A_RATE" "$SEED"
  local artist=${artists%%|*}
  local joined
  joined=$(join_artists "$artists")
  local pics=""
  case $fmt in
    mp3)
      local id3v=3 enc=(-c:a libmp3lame -b:a 96k) xing=()
      [[ $trck == */* || $A_ALBUM == *Single ]] && id3v=4
      if ((noxing)); then
        # VBR and no Xing/Info frame: only counting the frames gives the length.
        enc=(-c:a libmp3lame -q:a 4)
        xing=(-write_xing 0)
      fi
      local meta=(-metadata "title=$title" -metadata "artist=$joined" -metadata "album=$A_ALBUM"
        -metadata "date=$A_DATE" -metadata "track=$trck")
      [[ -n $A_ALBUM_ARTIST ]] && meta+=(-metadata "album_artist=$A_ALBUM_ARTIST")
      if ((nocover)); then
        "${FF[@]}" -i "$src" -map 0:a -map_metadata -1 "${enc[@]}" "${xing[@]}" \
          -id3v2_version "$id3v" -write_id3v1 0 "${meta[@]}" "${BITEXACT[@]}" "$out"
      else
        "${FF[@]}" -i "$src" -i "$A_COVER" -map 0:a -map 1:v -map_metadata -1 "${enc[@]}" "${xing[@]}" \
          -c:v copy -disposition:v attached_pic -metadata:s:v "title=Front cover" \
          -metadata:s:v "comment=Cover (front)" \
          -id3v2_version "$id3v" -write_id3v1 0 "${meta[@]}" "${BITEXACT[@]}" "$out"
        pics="Cover (front):image/jpeg"
      fi
      if ((twopics)); then
        # Rewrite the pictures: a back cover (PNG) first, then the front cover (JPEG).
        "$PY" - "$out" "$WORK/back-cover.png" "$A_COVER" <<'PYEOF'
import sys
from mutagen.id3 import ID3, APIC
path, back, front = sys.argv[1:4]
tags = ID3(path)
tags.delall("APIC")
tags.add(APIC(encoding=0, mime="image/png", type=4, desc="Back cover", data=open(back, "rb").read()))
tags.add(APIC(encoding=0, mime="image/jpeg", type=3, desc="Front cover", data=open(front, "rb").read()))
# mutagen writes frames of one kind smallest first: the back cover must be
# the smaller picture to come first. Check the order that reached the file.
tags.save(v2_version=3, padding=lambda info: 0)
order = [f.type for f in ID3(path).getall("APIC")]
if order != [4, 3]:
    sys.exit(f"APIC order is {order}, expected back (4) then front (3)")
PYEOF
        pics="Cover (back):image/png|Cover (front):image/jpeg"
      fi
      if [[ -n $lyrics ]]; then
        # A .sylt file becomes a SYLT frame (times in ms), any other text a USLT frame.
        "$PY" - "$out" "$lyrics" "$id3v" <<'PYEOF'
import sys
from mutagen.id3 import ID3, SYLT, USLT
path, source, version = sys.argv[1], sys.argv[2], int(sys.argv[3])
text = open(source, encoding="utf-8").read()
tags = ID3(path)
if source.endswith(".sylt"):
    rows = [line.split("\t", 1) for line in text.splitlines() if line]
    tags.add(SYLT(encoding=3, lang="eng", format=2, type=1, desc="",
                  text=[(line, int(ms)) for ms, line in rows]))
else:
    tags.add(USLT(encoding=3, lang="eng", desc="", text=text))
tags.save(v2_version=version, padding=lambda info: 0)
PYEOF
      fi
      ;;
    m4a)
      local meta=(-metadata "title=$title" -metadata "artist=$joined" -metadata "album=$A_ALBUM"
        -metadata "date=$A_DATE" -metadata "track=$trck")
      [[ -n $A_ALBUM_ARTIST ]] && meta+=(-metadata "album_artist=$A_ALBUM_ARTIST")
      # The MP4 muxer writes "lyrics" as the ©lyr atom.
      [[ -n $lyrics ]] && meta+=(-metadata "lyrics=$(<"$lyrics")")
      "${FF[@]}" -i "$src" -i "$A_COVER" -map 0:a -map 1:v -map_metadata -1 \
        -c:a aac -b:a 96k -c:v copy -disposition:v attached_pic "${meta[@]}" "${BITEXACT[@]}" "$out"
      pics=":image/jpeg"
      ;;
    flac)
      "${FF[@]}" -i "$src" -map 0:a -map_metadata -1 -ar 22050 -c:a flac -compression_level 8 \
        "${BITEXACT[@]}" "$out"
      local tags=(--remove-all-tags --set-tag="TITLE=$title")
      local a rest=$artists
      while [[ -n $rest ]]; do
        a=${rest%%|*}
        tags+=(--set-tag="ARTIST=$a")
        [[ $rest == *"|"* ]] && rest=${rest#*|} || rest=
      done
      tags+=(--set-tag="ALBUM=$A_ALBUM" --set-tag="DATE=$A_DATE" --set-tag="TRACKNUMBER=$trck")
      [[ -n $A_ALBUM_ARTIST ]] && tags+=(--set-tag="ALBUMARTIST=$A_ALBUM_ARTIST")
      [[ -n $lyrics ]] && tags+=(--set-tag-from-file="LYRICS=$lyrics")
      tags+=(--import-picture-from="3|image/png|Front cover||$A_COVER")
      metaflac --no-utf8-convert "${tags[@]}" "$out"
      pics="Cover (front):image/png"
      ;;
    ogg)
      local meta=(-metadata "TITLE=$title" -metadata "ARTIST=$joined" -metadata "ALBUM=$A_ALBUM"
        -metadata "DATE=$A_DATE" -metadata "TRACKNUMBER=$trck")
      [[ -n $A_ALBUM_ARTIST ]] && meta+=(-metadata "ALBUMARTIST=$A_ALBUM_ARTIST")
      [[ -n $lyrics ]] && meta+=(-metadata "UNSYNCEDLYRICS=$(<"$lyrics")")
      "${FF[@]}" -i "$src" -map 0:a -map_metadata -1 -c:a libvorbis -q:a 2 "${meta[@]}" \
        "${BITEXACT[@]}" "$out"
      ;;
    wav)
      # RIFF INFO: INAM title, IART artist, IPRD album, ICRD date, ITRK track.
      "${FF[@]}" -i "$src" -map 0:a -map_metadata -1 -ar 22050 -c:a pcm_s16le \
        -metadata "INAM=$title" -metadata "IART=$joined" -metadata "IPRD=$A_ALBUM" \
        -metadata "ICRD=$A_DATE" -metadata "ITRK=$trck" "${BITEXACT[@]}" "$out"
      ;;
    aac)
      # ADTS with an ID3v2.4 header at the start; the cover is added to it after.
      local meta=(-metadata "title=$title" -metadata "artist=$joined" -metadata "album=$A_ALBUM"
        -metadata "date=$A_DATE" -metadata "track=$trck")
      [[ -n $A_ALBUM_ARTIST ]] && meta+=(-metadata "album_artist=$A_ALBUM_ARTIST")
      "${FF[@]}" -i "$src" -map 0:a -map_metadata -1 -c:a aac -b:a 96k -f adts -write_id3v2 1 \
        "${meta[@]}" "${BITEXACT[@]}" "$out"
      if ((!nocover)); then
        "$PY" - "$out" "$A_COVER" <<'PYEOF'
import sys
from mutagen.id3 import ID3, APIC
path, front = sys.argv[1:3]
tags = ID3(path)
tags.add(APIC(encoding=0, mime="image/jpeg", type=3, desc="Front cover", data=open(front, "rb").read()))
tags.save(v2_version=4, padding=lambda info: 0)
PYEOF
        pics="Cover (front):image/jpeg"
      fi
      ;;
  esac
  if [[ -n $beside ]]; then cp "$beside" "${out%.*}.lrc"; fi
  if [[ -n $beside_whole ]]; then cp "$beside_whole" "$out.lrc"; fi
  record "$rel" "$fmt" "$title" "$artists" "$A_ALBUM_ARTIST" "$A_ALBUM" "$A_YEAR" "$num" "$pics" 0 "$dur" "$case" "$lyrics_note"
}

# "X|Y" -> "X & Y", "X|Y|Z" -> "X, Y & Z"
join_artists() {
  local IFS='|'
  read -r -a parts <<<"$1"
  local n=${#parts[@]}
  if ((n == 1)); then printf '%s' "${parts[0]}"; return; fi
  local s="" i
  for ((i = 0; i < n - 1; i++)); do
    if ((i > 0)); then s+=", "; fi
    s+=${parts[i]}
  done
  printf '%s & %s' "$s" "${parts[n - 1]}"
}

# untagged FILE-NAME seconds root mode "what it is for"
untagged() {
  local name=$1 dur=$2 root=$3 mode=$4 case=$5
  SEED=$((SEED + 1))
  local src="$WORK/src-$SEED.wav"
  render_music "$src" "$dur" "$root" "$mode" 3.0 2 "$SEED"
  # No ID3v2, no ID3v1, no picture; the LAME/Xing frame is audio, not a tag.
  "${FF[@]}" -i "$src" -map 0:a -map_metadata -1 -c:a libmp3lame -b:a 96k \
    -id3v2_version 0 -write_id3v1 0 "${BITEXACT[@]}" "$STAGE/$name"
  record "$name" mp3 "" "" "" "" "" "" "" 1 "$dur" "$case" ""
}

# -------------------------------------------------------------- library ----
COV="$WORK/covers"
mkdir -p "$COV"
make_cover "$COV/harbour-lights.jpg" "Harbour Lights" "The Lanterns" 0x0b3954 0x087e8b 1
# Flat grey, so its PNG is smaller than the front JPEG (see the APIC order below).
make_cover "$WORK/back-cover.png" "Harbour Lights" "back cover" 0x3c3c3c 0x3c3c3c 2
make_cover "$COV/paper-boats.jpg" "Paper Boats" "The Lanterns" 0xf4a259 0xbc4b51 3
make_cover "$COV/low-tide.jpg" "Low Tide" "The Lanterns · Single" 0x5b8e7d 0x1b263b 4
make_cover "$COV/cafe-nocturne.png" "Café Nocturne" "Anaïs Moreau" 0x1d3557 0xe63946 5
make_cover "$COV/winter-songbook.jpg" "Winter Songbook" "Northwind Ensemble" 0x457b9d 0x1d3557 6
make_cover "$COV/two-rivers.png" "Two Rivers" "Clara Voss & Tomas Eke" 0x6a4c93 0x1982c4 7
make_cover "$COV/sunday-static.jpg" "Sunday Static" "Mira Sol" 0xe85d04 0x9d0208 8

album "The Lanterns/Harbour Lights" "Harbour Lights" "" 2014 2014 "$COV/harbour-lights.jpg" 57 major 2.0 4
track mp3 1 "Harbour Lights" "Harbour Lights" "The Lanterns" 14 \
  "ID3v2.4 with the track tag written '1/4'" trck=1/4 \
  lyrics=harbour-lights.sylt "lyrics-note=ID3v2 SYLT|synced"
track mp3 2 "Salt and Rope" "Salt and Rope" "The Lanterns" 12 "ID3v2.4, track '2/4'" trck=2/4 \
  lyrics=salt-and-rope.lrc "lyrics-note=ID3v2 USLT (LRC)|synced"
track mp3 3 "Lamplighter" "Lamplighter" "The Lanterns" 16 \
  "two APIC pictures: a back cover (PNG) first, then the front cover (JPEG)" trck=3/4 pictures=back+front
track mp3 4 "The Long Pier" "The Long Pier" "The Lanterns" 13 \
  "VBR without a Xing/Info header: the length is known only by counting frames" trck=4/4 noxing

album "The Lanterns/Paper Boats" "Paper Boats" "" 2018 2018 "$COV/paper-boats.jpg" 62 major 2.4 3
track m4a 1 "Paper Boats" "Paper Boats" "The Lanterns" 15 "AAC in MP4 with a covr picture" \
  lyrics=paper-boats.lrc "lyrics-note=MP4 ©lyr (LRC)|synced"
track m4a 2 "Quiet Harbour" "Quiet Harbour" "The Lanterns" 11 "MP4, a second album of the same artist"
track m4a 3 "Foghorn Waltz" "Foghorn Waltz" "The Lanterns" 18 "MP4, 18 s"

album "The Lanterns/Low Tide - Single" "Low Tide - Single" "" 2020 2020 "$COV/low-tide.jpg" 55 minor 2.0 4
track mp3 1 "Low Tide" "Low Tide" "The Lanterns" 13 "one-track release titled '… - Single' (ID3v2.4)" \
  lyrics=low-tide.tag.txt beside=low-tide.lrc "lyrics-note=01 Low Tide.lrc beside it (over plain USLT)|synced"

# Numbers 1, 3 and 7: gaps, and the titles sort in another order (Brume,
# Minuit à Paris, Velours); written to disk in the order 7, 1, 3.
album "Anais Moreau/Cafe Nocturne" "Café Nocturne" "" 2011 2011 "$COV/cafe-nocturne.png" 60 minor 2.4 3
track flac 7 "Minuit a Paris" "Minuit à Paris" "Anaïs Moreau" 12 \
  "FLAC; the last of the numbers 1, 3, 7 (gaps), written to disk first; accented title"
track flac 1 "Velours" "Velours" "Anaïs Moreau" 11 "FLAC, Vorbis comments, PNG picture block; artist with one album" \
  lyrics=velours.lrc "lyrics-note=Vorbis LYRICS (LRC)|synced"
track flac 3 "Brume" "Brume" "Anaïs Moreau" 13 "FLAC; sorts first by title but is number 3"

album "Kestrel Fields/Northern Lines" "Northern Lines" "" 2016 2016-03-12 "" 50 major 2.0 4
track ogg 2 "Cold Front" "Cold Front" "Kestrel Fields" 12 "Ogg Vorbis; DATE is a full date, the year is 2016"
track ogg 1 "Birch Road" "Birch Road" "Kestrel Fields" 14 "Ogg Vorbis, no picture" \
  lyrics=birch-road.txt "lyrics-note=Vorbis UNSYNCEDLYRICS|plain"
track ogg 3 "Slow Thaw" "Slow Thaw" "Kestrel Fields" 16 "Ogg Vorbis, no picture"

album "Oskar Lind/Room Tones" "Room Tones" "" 2009 2009 "" 53 minor 3.0 2
track wav 1 "Kitchen Hum" "Kitchen Hum" "Oskar Lind" 11 "WAV with RIFF INFO (INAM, IART, IPRD, ICRD, ITRK), 22.05 kHz mono"
track wav 2 "Stairwell" "Stairwell" "Oskar Lind" 12 "WAV with RIFF INFO, no picture"

album "Mira Sol/Sunday Static" "Sunday Static" "" 2021 2021 "$COV/sunday-static.jpg" 64 major 1.6 5
track aac 1 "Static Bloom" "Static Bloom" "Mira Sol" 13 "ADTS AAC with an ID3v2.4 header and an APIC front cover"
track aac 2 "Radio Jardin" "Radio Jardín" "Mira Sol" 15 "ADTS AAC, ID3v2.4 header (UTF-8 title)" \
  beside-whole=radio-jardin.lrc "lyrics-note=02 Radio Jardin.aac.lrc beside it (Hebrew)|synced"
track aac 3 "Last Bus Home" "Last Bus Home" "Mira Sol" 12 "ADTS AAC, ID3v2.4 header"

album "Northwind Ensemble/Winter Songbook" "Winter Songbook" "Northwind Ensemble" 2019 2019 \
  "$COV/winter-songbook.jpg" 58 minor 2.4 3
track mp3 1 "First Snow" "First Snow" "Northwind Ensemble feat. Clara Voss" 14 \
  "album artist (TPE2) differs from the track artist"
track mp3 2 "Snofall" "Snöfall" "Tomas Eke" 12 \
  "album artist differs from the track artist; non-ASCII title in ID3v2.3"
track mp3 3 "Hearth" "Hearth" "Northwind Ensemble" 15 "album artist equals the track artist"

album "Clara Voss & Tomas Eke/Two Rivers" "Two Rivers" "" 2022 2022 "$COV/two-rivers.png" 52 major 2.0 4
track flac 1 "Confluence" "Confluence" "Clara Voss|Tomas Eke" 14 \
  "two ARTIST comments (artists given only as a list), joined 'Clara Voss & Tomas Eke'"
track flac 2 "Delta" "Delta" "Clara Voss|Tomas Eke" 24 "two ARTIST comments; the longest file, 24 s"

untagged "Juniper Vale - Morning Tide.mp3" 12 59 major \
  "no tags at all, no picture: artist and title come from the name 'Artist - Title'"
untagged "Field Recording.mp3" 15 48 minor \
  "no tags at all and no ' - ' in the name: Unknown Artist, title 'Field Recording'"

# ------------------------------------------------- manifest and README ----
"$PY" - "$TABLE" "$STAGE" <<'PYEOF'
import json, os, sys
table, stage = sys.argv[1:3]
def lyrics_of(note):
    """'SOURCE|synced' or 'SOURCE|plain' as {source, synced}; null for a track without lyrics."""
    if not note:
        return None
    source, kind = note.rsplit("|", 1)
    return {"source": source, "synced": kind == "synced"}

rows = []
for line in open(table, encoding="utf-8"):
    (path, fmt, title, artists, album_artist, album, year, number, pictures,
     untagged, seconds, case, lyrics) = line.rstrip("\n").split("\t")
    artist_list = artists.split("|") if artists else []
    if len(artist_list) > 2:
        joined = ", ".join(artist_list[:-1]) + " & " + artist_list[-1]
    else:
        joined = " & ".join(artist_list)
    pics = []
    for p in filter(None, pictures.split("|")):
        kind, mime = p.split(":")
        pics.append({"type": kind or None, "mime": mime})
    rows.append({
        "path": path,
        "format": fmt,
        "title": title or None,
        "artist": joined or None,
        "artists": artist_list,
        "albumArtist": album_artist or None,
        "album": album or None,
        "year": int(year) if year else None,
        "trackNumber": int(number) if number else None,
        "pictures": pics,
        "untagged": untagged == "1",
        "duration": float(seconds),
        "case": case,
        "lyrics": lyrics_of(lyrics),
    })
rows.sort(key=lambda r: r["path"])
with open(os.path.join(stage, "manifest.json"), "w", encoding="utf-8") as f:
    json.dump(rows, f, ensure_ascii=False, indent=2)
    f.write("\n")

def mp3_frames(path):
    """Frame count and the length guessed from the first frame's bitrate (MPEG-1 Layer III)."""
    d = open(path, "rb").read()
    i = 10 + ((d[6] & 0x7F) << 21 | (d[7] & 0x7F) << 14 | (d[8] & 0x7F) << 7 | (d[9] & 0x7F))
    start, kbps, count = i, [], 0
    rates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
    while i + 4 <= len(d) and d[i] == 0xFF and d[i + 1] & 0xE0 == 0xE0:
        kbps.append(rates[d[i + 2] >> 4])
        i += 144 * kbps[-1] * 1000 // 44100 + (d[i + 2] >> 1 & 1)
    return len(kbps), (len(d) - start) * 8 / (kbps[0] * 1000)

def cell(v):
    return "—" if v is None or v == "" else str(v).replace("|", "\\|")
names = {"mp3": "MP3", "m4a": "M4A (AAC in MP4)", "flac": "FLAC", "ogg": "Ogg Vorbis",
         "wav": "WAV (PCM)", "aac": "AAC (ADTS)"}
def pictures_text(pics):
    if not pics:
        return "—"
    return ", ".join(f"{p['type'] or 'covr (no type)'} {p['mime'].split('/')[1].upper()}" for p in pics)
def lyrics_text(lyrics):
    if not lyrics:
        return "—"
    return f"{lyrics['source']}, {'synced' if lyrics['synced'] else 'plain'}"
lines = []
w = lines.append
w("# Sample library")
w("")
w("The default library that the web build plays and the tests read. Every file here is made by")
w("`scripts/make-sample-library.sh` from ffmpeg's synthesised tones and generated covers: no")
w("third-party material is included (the PublicSans font is not involved).")
w("")
w("Licence: made for Tamsel by `scripts/make-sample-library.sh` and covered by the project's own")
w("licence; no third-party material. The cover lettering is drawn with DejaVu Sans")
w("(fonts-dejavu-core); the font itself is not included.")
w("")
w("Do not edit these files by hand: change the script and run it again "
  "(`bash scripts/make-sample-library.sh`; it lists the Debian packages it needs). The same script "
  "gives the same bytes on every run.")
w("")
w("`manifest.json` holds the same table for tests: one entry per file with `path` (relative to this")
w("folder), `format`, the tags as written (`title`, `artist` — several artist tags joined as")
w("'X & Y' / 'X, Y & Z', the raw list in `artists` —, `albumArtist`, `album`, `year`,")
w("`trackNumber`), `pictures` in file order (`type` as music-metadata names it, null for MP4's")
w("untyped `covr`; `mime`), `untagged`, the nominal `duration` in seconds, `case`, and `lyrics`:")
w("where the lyrics the app shows come from (`source`) and whether they are `synced`, or null. Absent")
w("tags are null. Measured lengths differ from `duration` only by encoder padding: compare with a")
w("tolerance of 0.15 s. The lyric texts are `scripts/sample-lyrics/`.")
w("")
w("| File | Format | Title | Artist | Album artist | Album | Year | No. | Pictures | Length | Lyrics | What it is for |")
w("|---|---|---|---|---|---|---|---|---|---|---|---|")
for r in rows:
    w("| " + " | ".join([
        f"`{r['path']}`", names[r["format"]], cell(r["title"]), cell(r["artist"]),
        cell(r["albumArtist"]), cell(r["album"]), cell(r["year"]), cell(r["trackNumber"]),
        pictures_text(r["pictures"]), f"{r['duration']:g} s", lyrics_text(r["lyrics"]), cell(r["case"]),
    ]) + " |")
total = sum(os.path.getsize(os.path.join(stage, r["path"])) for r in rows)
artists = sorted({r["albumArtist"] or r["artist"] for r in rows if r["artist"]})
w("")
w(f"{len(rows)} files, {total / 1e6:.1f} MB of audio. Tagged artists: {', '.join(artists)}.")
w("")
w("## Cases")
w("")
w("- **'The …' artist, several albums of different years, and a single:** The Lanterns —")
w("  *Harbour Lights* (2014, MP3), *Paper Boats* (2018, M4A) and *Low Tide - Single* (2020, one")
w("  track). In the artist order 'The Lanterns' sorts as 'Lanterns'.")
w("- **Artist with exactly one album:** Anaïs Moreau (*Café Nocturne*), also Kestrel Fields,")
w("  Oskar Lind, Mira Sol, Northwind Ensemble and Clara Voss & Tomas Eke.")
w("- **Album artist differs from the track artist:** *Winter Songbook*, album artist 'Northwind")
w("  Ensemble' (TPE2) with track artists 'Northwind Ensemble feat. Clara Voss' and 'Tomas Eke':")
w("  all three tracks group under Northwind Ensemble.")
w("- **Track numbers with gaps, out of order on disk:** *Café Nocturne* is numbered 1, 3, 7; the")
w("  files were written in the order 7, 1, 3 and the titles sort Brume (3), Minuit à Paris (7),")
w("  Velours (1), so neither title order nor write order gives the album order. *Northern Lines*")
w("  was written 2, 1, 3.")
w("- **Track tag with a total:** the *Harbour Lights* MP3s carry TRCK '1/4' … '4/4'; the number")
w("  is the part before the slash.")
w("- **Year from a full date:** *Northern Lines* has DATE '2016-03-12'; the year is 2016.")
w("- **Untagged 'Artist - Title.mp3':** `Juniper Vale - Morning Tide.mp3` has no ID3 tag of any")
w("  version and no picture: artist 'Juniper Vale', title 'Morning Tide', album \"Unknown Album\".")
w("- **Untagged name without ' - ':** `Field Recording.mp3`: artist \"Unknown Artist\", title")
w("  'Field Recording'.")
no_xing = next(r for r in rows if r["path"].endswith("04 The Long Pier.mp3"))
frames, first_guess = mp3_frames(os.path.join(stage, no_xing["path"]))
w("- **MP3 without a Xing/Info header:** `04 The Long Pier.mp3` is VBR and has no Xing/Info")
w(f"  frame. Its first frame has a much higher bitrate than the rest, so a length guessed from that")
w(f"  bitrate and the file size comes out at {first_guess:.1f} s; counting its {frames} frames gives")
w(f"  {frames * 1152 / 44100:.3f} s (music-metadata: `duration: true`; without it music-metadata gives")
w("  no duration for this file, and ffprobe's figure is an estimate from the bitrate).")
w("- **Several artists only as a list:** *Two Rivers* (FLAC) carries two ARTIST comments, 'Clara")
w("  Voss' and 'Tomas Eke', and no album artist; music-metadata's `common.artist` holds only the")
w("  first, `common.artists` both; the joined text is 'Clara Voss & Tomas Eke'.")
w("- **Two pictures, back cover first:** `03 Lamplighter.mp3` has two APIC frames, a back cover")
w("  (PNG, grey) and then the front cover (JPEG, the album's cover). The other *Harbour Lights*")
w("  tracks carry the same front cover alone.")
w("- **Non-ASCII text:** 'Anaïs Moreau', 'Café Nocturne', 'Minuit à Paris' in tags (ID3 Latin-1,")
w("  Vorbis UTF-8); folder and file names stay plain ASCII.")
w("- **Lyrics in every form the app reads:** an ID3v2 SYLT frame (*Harbour Lights*), LRC in an")
w("  ID3v2 USLT frame with header, offset and word timings, lines out of order and one line at two")
w("  times (*Salt and Rope*), LRC in FLAC's Vorbis `LYRICS` (*Velours*, with `[mm:ss:xx]` and")
w("  `[mm:ss.x]` times) and MP4's `©lyr` (*Paper Boats*, a line long enough to wrap), plain lyrics")
w("  long enough to scroll in Ogg's `UNSYNCEDLYRICS` (*Birch Road*), a synced `01 Low Tide.lrc`")
w("  beside a file whose USLT holds plain lyrics (the file beside wins), and Hebrew lines, right to")
w("  left, in `02 Radio Jardin.aac.lrc` (the whole-name form). The other tracks have none.")
w("- **Formats:** MP3 (ID3v2.3 and ID3v2.4, JPEG APIC), M4A (AAC in MP4, JPEG `covr`), FLAC")
w("  (Vorbis comments, PNG picture block), Ogg Vorbis (Vorbis comments, no picture), WAV (RIFF")
w("  INFO: INAM, IART, IPRD, ICRD, ITRK; no picture), AAC (ADTS with an ID3v2.4 header holding")
w("  the tags and a JPEG front cover).")
w("")
w("Covers: one per album, 300×300, a two-colour gradient with the album title and artist in")
w("DejaVu Sans. Albums without a picture: *Northern Lines* and *Room Tones*.")
with open(os.path.join(stage, "README.md"), "w", encoding="utf-8") as f:
    f.write("\n".join(lines) + "\n")
PYEOF

# Replace the old library only once the new one is complete.
rm -rf "$OUT"
mv "$STAGE" "$OUT"
du -sh "$OUT"
