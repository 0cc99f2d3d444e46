"""Draws the app icon (a rounded indigo tile with a white "L" and a dot, a new paper) as PNGs.

Run: python3 scripts/assets/makeIcons.py  (writes mobile/assets/icon.png and favicon.png)
"""
import math
import os
import struct
import zlib

BG = (10, 10, 12)
ACCENT = (129, 140, 248)
WHITE = (255, 255, 255)


def pixel(x, y, n):
    u, v = (x + 0.5) / n, (y + 0.5) / n
    # rounded tile
    r, m = 0.22, 0.06
    cx = min(max(u, m + r), 1 - m - r)
    cy = min(max(v, m + r), 1 - m - r)
    if math.hypot(u - cx, v - cy) > r:
        return BG
    # the letter L
    if 0.33 <= u <= 0.45 and 0.26 <= v <= 0.74:
        return WHITE
    if 0.33 <= u <= 0.68 and 0.62 <= v <= 0.74:
        return WHITE
    # a small dot: a new paper
    if math.hypot(u - 0.66, v - 0.34) < 0.07:
        return WHITE
    return ACCENT


def write_png(path, n):
    rows = []
    for y in range(n):
        row = bytearray([0])
        for x in range(n):
            row.extend(pixel(x, y, n))
        rows.append(bytes(row))
    raw = zlib.compress(b"".join(rows), 9)

    def chunk(kind, data):
        body = kind + data
        return struct.pack(">I", len(data)) + body + struct.pack(">I", zlib.crc32(body) & 0xFFFFFFFF)

    png = b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", n, n, 8, 2, 0, 0, 0))
    png += chunk(b"IDAT", raw) + chunk(b"IEND", b"")
    with open(path, "wb") as f:
        f.write(png)


here = os.path.dirname(os.path.abspath(__file__))
out = os.path.join(here, "..", "..", "mobile", "assets")
write_png(os.path.join(out, "icon.png"), 512)
write_png(os.path.join(out, "favicon.png"), 48)
