"""Copies audio sources and tags each copy (title, artist, album, track, year, optional cover).

Reads one JSON job per line on stdin:
  {"src", "dest", "format": "mp3"|"m4a"|"flac"|"ogg", "title", "artist", "album",
   "track", "tracks", "year", "cover": path or null}
Writes each copy next to its destination first and renames it, so a killed run leaves no
half-tagged file under a final name.
"""
import base64
import json
import os
import shutil
import sys

from mutagen.flac import FLAC, Picture
from mutagen.id3 import APIC, ID3, TALB, TDRC, TIT2, TPE1, TRCK
from mutagen.mp4 import MP4, MP4Cover
from mutagen.oggvorbis import OggVorbis

covers = {}


def cover_bytes(path):
    if path not in covers:
        with open(path, "rb") as f:
            covers[path] = f.read()
    return covers[path]


def picture(data):
    pic = Picture()
    pic.type = 3
    pic.mime = "image/jpeg"
    pic.desc = "Front"
    pic.data = data
    return pic


def tag(path, job):
    fmt, cover = job["format"], job.get("cover")
    data = cover_bytes(cover) if cover else None
    if fmt == "mp3":
        tags = ID3()
        tags.add(TIT2(encoding=3, text=job["title"]))
        tags.add(TPE1(encoding=3, text=job["artist"]))
        tags.add(TALB(encoding=3, text=job["album"]))
        tags.add(TRCK(encoding=3, text=f'{job["track"]}/{job["tracks"]}'))
        tags.add(TDRC(encoding=3, text=str(job["year"])))
        if data:
            tags.add(APIC(encoding=3, mime="image/jpeg", type=3, desc="Front", data=data))
        tags.save(path, v2_version=3)
    elif fmt == "m4a":
        f = MP4(path)
        f["\xa9nam"] = job["title"]
        f["\xa9ART"] = job["artist"]
        f["\xa9alb"] = job["album"]
        f["trkn"] = [(job["track"], job["tracks"])]
        f["\xa9day"] = str(job["year"])
        if data:
            f["covr"] = [MP4Cover(data, imageformat=MP4Cover.FORMAT_JPEG)]
        f.save()
    elif fmt == "flac":
        f = FLAC(path)
        f["title"], f["artist"], f["album"] = job["title"], job["artist"], job["album"]
        f["tracknumber"], f["tracktotal"], f["date"] = str(job["track"]), str(job["tracks"]), str(job["year"])
        if data:
            f.add_picture(picture(data))
        f.save()
    elif fmt == "ogg":
        f = OggVorbis(path)
        f["title"], f["artist"], f["album"] = job["title"], job["artist"], job["album"]
        f["tracknumber"], f["date"] = str(job["track"]), str(job["year"])
        if data:
            f["metadata_block_picture"] = [base64.b64encode(picture(data).write()).decode("ascii")]
        f.save()
    else:
        raise ValueError(f"unknown format {fmt}")


for line in sys.stdin:
    if not line.strip():
        continue
    job = json.loads(line)
    dest = job["dest"]
    os.makedirs(os.path.dirname(dest), exist_ok=True)
    partial = f"{dest}.partial"
    shutil.copyfile(job["src"], partial)
    tag(partial, job)
    os.replace(partial, dest)
