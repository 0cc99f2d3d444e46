"""Draws the app icon (a rounded indigo tile with a white "L" and a dot, a new paper) as PNGs.

Run: python3 scripts/assets/makeIcons.py

Writes, for the native builds (mobile/assets/): icon.png (the store and home-screen icon),
adaptive-icon.png (Android's foreground layer: the mark alone, on transparency; app.json gives the
tile colour), splash-icon.png (the tile on transparency, over the splash colour) and favicon.png;
for the web app (mobile/public/icons/, copied into every web export): the manifest's icons in the
sizes browsers ask for, a maskable one (the mark inside the safe circle on a full-bleed tile) and
the home-screen icon of iOS.
"""
import math
import os
import struct
import zlib

BG = (10, 10, 12)
ACCENT = (129, 140, 248)
WHITE = (255, 255, 255)
CLEAR = None

# Samples per pixel along each axis: smooth edges without a drawing library.
SUPERSAMPLE = 3


def in_mark(u, v, scale):
    """The white "L" and its dot, drawn around the centre at the given scale."""
    u, v = (u - 0.5) / scale + 0.5, (v - 0.5) / scale + 0.5
    if 0.33 <= u <= 0.45 and 0.26 <= v <= 0.74:
        return True
    if 0.33 <= u <= 0.68 and 0.62 <= v <= 0.74:
        return True
    return math.hypot(u - 0.66, v - 0.34) < 0.07


def in_tile(u, v):
    r, m = 0.22, 0.06
    cx = min(max(u, m + r), 1 - m - r)
    cy = min(max(v, m + r), 1 - m - r)
    return math.hypot(u - cx, v - cy) <= r


def tile(u, v):
    """The rounded tile with its mark, on the dark background."""
    if not in_tile(u, v):
        return BG
    return WHITE if in_mark(u, v, 1.0) else ACCENT


def tile_clear(u, v):
    """The tile alone, with transparency around it."""
    if not in_tile(u, v):
        return CLEAR
    return WHITE if in_mark(u, v, 1.0) else ACCENT


def full_bleed(u, v):
    """Accent everywhere: the platform cuts its own shape, and the mark lies well inside any."""
    return WHITE if in_mark(u, v, 1.0) else ACCENT


def mark_only(u, v):
    # Android shows the middle 66 of 108 units of the foreground, and masks that further.
    return WHITE if in_mark(u, v, 0.85) else CLEAR


def sample(draw, x, y, n):
    """Averages the drawing over SUPERSAMPLE² points of the pixel, transparency included."""
    total = [0.0, 0.0, 0.0]
    covered = 0
    k = SUPERSAMPLE
    for i in range(k):
        for j in range(k):
            c = draw((x + (i + 0.5) / k) / n, (y + (j + 0.5) / k) / n)
            if c is CLEAR:
                continue
            covered += 1
            for ch in range(3):
                total[ch] += c[ch]
    if covered == 0:
        return (0, 0, 0, 0)
    rgb = tuple(round(t / covered) for t in total)
    return rgb + (round(255 * covered / (k * k)),)


def write_png(path, n, draw, alpha):
    rows = []
    for y in range(n):
        row = bytearray([0])
        for x in range(n):
            px = sample(draw, x, y, n)
            row.extend(px if alpha else px[:3])
        rows.append(bytes(row))
    raw = zlib.compress(b"".join(rows), 9)

    def chunk(kind, data):
        body = kind + data
        return struct.pack(">I", len(data)) + body + struct.pack(">I", zlib.crc32(body) & 0xFFFFFFFF)

    colour_type = 6 if alpha else 2
    png = b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", n, n, 8, colour_type, 0, 0, 0))
    png += chunk(b"IDAT", raw) + chunk(b"IEND", b"")
    os.makedirs(os.path.dirname(path), exist_ok=True)
    with open(path, "wb") as f:
        f.write(png)


here = os.path.dirname(os.path.abspath(__file__))
mobile = os.path.join(here, "..", "..", "mobile")
assets = os.path.join(mobile, "assets")
web_icons = os.path.join(mobile, "public", "icons")

OUTPUTS = [
    (os.path.join(assets, "icon.png"), 1024, tile, False),
    (os.path.join(assets, "adaptive-icon.png"), 1024, mark_only, True),
    (os.path.join(assets, "splash-icon.png"), 512, tile_clear, True),
    (os.path.join(assets, "favicon.png"), 48, tile, False),
    (os.path.join(web_icons, "icon-192.png"), 192, tile, False),
    (os.path.join(web_icons, "icon-512.png"), 512, tile, False),
    (os.path.join(web_icons, "icon-maskable-512.png"), 512, full_bleed, False),
    (os.path.join(web_icons, "apple-touch-icon.png"), 180, full_bleed, False),
]

for out, size, drawing, with_alpha in OUTPUTS:
    write_png(out, size, drawing, with_alpha)
    print(f"wrote {os.path.relpath(out, os.path.join(here, '..', '..'))} ({size}x{size})")
