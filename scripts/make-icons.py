#!/usr/bin/env python3
"""Draws the app's icons, shortcut icons and store screenshots into public/assets/.

Shapes are signed-distance fields rendered with one-pixel antialiasing, so
the marks stay crisp at every size. Run: python3 scripts/make-icons.py
"""
import struct
import zlib
from pathlib import Path

import numpy as np

OUT = Path(__file__).resolve().parent.parent / "public" / "assets"

BLUE = "#2563eb"
DARK_BLUE = "#1d4ed8"
PALE_BLUE = "#dbeafe"
WHITE = "#ffffff"


def rgba(color, alpha=1.0):
    color = color.lstrip("#")
    return np.array([int(color[i:i + 2], 16) / 255 for i in (0, 2, 4)] + [alpha])


class Canvas:
    """A float RGBA image in which shapes are given in pixels."""

    def __init__(self, width, height, background=None):
        self.w, self.h = width, height
        self.px = np.zeros((height, width, 4))
        if background:
            self.px[:, :] = rgba(background)
        ys, xs = np.mgrid[0:height, 0:width]
        self.x = xs + 0.5
        self.y = ys + 0.5

    def paint(self, distance, color, alpha=1.0):
        cover = np.clip(0.5 - distance, 0, 1)[..., None] * alpha
        src = rgba(color)
        out_a = cover + self.px[..., 3:4] * (1 - cover)
        rgb = (src[:3] * cover + self.px[..., :3] * self.px[..., 3:4] * (1 - cover)) / np.maximum(out_a, 1e-9)
        self.px[..., :3] = rgb
        self.px[..., 3:4] = out_a

    # distance fields, in pixels
    def box(self, x0, y0, x1, y1, radius=0.0):
        cx, cy = (x0 + x1) / 2, (y0 + y1) / 2
        hx, hy = (x1 - x0) / 2 - radius, (y1 - y0) / 2 - radius
        qx = np.abs(self.x - cx) - hx
        qy = np.abs(self.y - cy) - hy
        outside = np.hypot(np.maximum(qx, 0), np.maximum(qy, 0))
        return outside + np.minimum(np.maximum(qx, qy), 0) - radius

    def circle(self, cx, cy, r):
        return np.hypot(self.x - cx, self.y - cy) - r

    def ring(self, cx, cy, r, width):
        return np.abs(self.circle(cx, cy, r - width / 2)) - width / 2

    def segment(self, ax, ay, bx, by, r):
        px, py = self.x - ax, self.y - ay
        dx, dy = bx - ax, by - ay
        t = np.clip((px * dx + py * dy) / (dx * dx + dy * dy), 0, 1)
        return np.hypot(px - dx * t, py - dy * t) - r

    def save(self, name):
        data = np.round(np.clip(self.px, 0, 1) * 255).astype(np.uint8)
        rows = b"".join(b"\x00" + data[row].tobytes() for row in range(self.h))

        def chunk(kind, body):
            return struct.pack(">I", len(body)) + kind + body + struct.pack(">I", zlib.crc32(kind + body) & 0xFFFFFFFF)

        png = b"\x89PNG\r\n\x1a\n"
        png += chunk(b"IHDR", struct.pack(">IIBBBBB", self.w, self.h, 8, 6, 0, 0, 0))
        png += chunk(b"IDAT", zlib.compress(rows, 9))
        png += chunk(b"IEND", b"")
        (OUT / name).write_bytes(png)
        print(f"{name}: {self.w}x{self.h}")


def washer_mark(c, size, ox=0.0, oy=0.0, body=WHITE, ink=BLUE, door=PALE_BLUE, check=DARK_BLUE):
    """The mark: a front-loading washer whose door holds a check mark.
    Kept inside the central 80 % circle, so it survives a maskable crop."""
    s = size
    c.paint(c.box(ox + 0.27 * s, oy + 0.21 * s, ox + 0.73 * s, oy + 0.79 * s, 0.07 * s), body)
    c.paint(c.segment(ox + 0.335 * s, oy + 0.295 * s, ox + 0.45 * s, oy + 0.295 * s, 0.018 * s), ink)
    c.paint(c.circle(ox + 0.595 * s, oy + 0.295 * s, 0.024 * s), ink)
    c.paint(c.circle(ox + 0.665 * s, oy + 0.295 * s, 0.024 * s), ink)
    c.paint(c.circle(ox + 0.5 * s, oy + 0.545 * s, 0.165 * s), door)
    c.paint(c.ring(ox + 0.5 * s, oy + 0.545 * s, 0.175 * s, 0.04 * s), ink)
    w = 0.026 * s
    c.paint(c.segment(ox + 0.43 * s, oy + 0.55 * s, ox + 0.485 * s, oy + 0.605 * s, w), check)
    c.paint(c.segment(ox + 0.485 * s, oy + 0.605 * s, ox + 0.585 * s, oy + 0.49 * s, w), check)


def app_icon(size):
    c = Canvas(size, size, BLUE)
    washer_mark(c, size)
    c.save(f"icon-{size}.png")


def badge():
    # Badges are shown as a silhouette: white on transparent.
    size = 72
    c = Canvas(size, size)
    washer_mark(c, size * 1.25, -size * 0.125, -size * 0.125, body=WHITE, ink="#000000", door=WHITE, check="#000000")
    alpha = c.px[..., 3] * c.px[..., 0]  # dark ink cuts holes into the white shape
    c.px[..., :3] = 1.0
    c.px[..., 3] = alpha
    c.save("icon-72.png")


def shortcut(name, draw):
    size = 96
    c = Canvas(size, size, BLUE)
    draw(c, size)
    c.save(f"shortcut-{name}.png")


def draw_diagnostic(c, s):
    # A magnifier over a check mark.
    c.paint(c.ring(0.43 * s, 0.43 * s, 0.22 * s, 0.07 * s), WHITE)
    c.paint(c.segment(0.59 * s, 0.59 * s, 0.76 * s, 0.76 * s, 0.055 * s), WHITE)
    c.paint(c.segment(0.34 * s, 0.44 * s, 0.41 * s, 0.51 * s, 0.032 * s), WHITE)
    c.paint(c.segment(0.41 * s, 0.51 * s, 0.53 * s, 0.37 * s, 0.032 * s), WHITE)


def draw_admin(c, s):
    # Three sliders of a control panel.
    for i, knob in enumerate((0.38, 0.62, 0.46)):
        y = (0.3 + 0.2 * i) * s
        c.paint(c.segment(0.24 * s, y, 0.76 * s, y, 0.025 * s), WHITE)
        c.paint(c.circle(knob * s, y, 0.075 * s), WHITE)
        c.paint(c.circle(knob * s, y, 0.035 * s), BLUE)


def draw_tools(c, s):
    # An open-ended wrench, head up-right.
    c.paint(c.segment(0.3 * s, 0.7 * s, 0.58 * s, 0.42 * s, 0.065 * s), WHITE)
    head = c.circle(0.64 * s, 0.36 * s, 0.17 * s)
    # rotate the jaw cut by 45 degrees around the head's centre
    cx, cy = 0.64 * s, 0.36 * s
    rx = (c.x - cx) * 0.7071 + (c.y - cy) * 0.7071
    ry = -(c.x - cx) * 0.7071 + (c.y - cy) * 0.7071
    jaw = np.maximum(np.abs(rx) - 0.06 * s, ry + 0.02 * s)
    c.paint(np.maximum(head, -jaw), WHITE)
    c.paint(c.circle(0.3 * s, 0.7 * s, 0.02 * s), BLUE)


def text_line(c, x, y, width, height, color="#d1d5db"):
    c.paint(c.box(x, y, x + width, y + height, height / 2), color)


def screenshot_mobile():
    w, h = 428, 926
    c = Canvas(w, h, "#f3f4f6")
    c.paint(c.box(0, 0, w, 96, 0), BLUE)
    washer_mark(c, 56, 16, 28)
    text_line(c, 80, 50, 130, 16, WHITE)
    c.paint(c.box(w - 110, 46, w - 20, 74, 14), "#22c55e")
    text_line(c, w - 92, 56, 54, 8, WHITE)
    c.paint(c.box(0, 96, w, 152, 0), WHITE)
    for i in range(4):
        x = 16 + i * 103
        text_line(c, x + 12, 118, 70, 12, BLUE if i == 0 else "#9ca3af")
    c.paint(c.box(16, 148, 119, 152, 2), BLUE)
    c.paint(c.box(16, 176, w - 16, 520, 18), WHITE)
    text_line(c, 40, 204, 200, 18, "#1f2937")
    text_line(c, 40, 236, 80, 12, "#6b7280")
    c.paint(c.box(40, 272, w - 40, 284, 6), "#e5e7eb")
    c.paint(c.box(40, 272, 40 + (w - 80) * 0.1, 284, 6), BLUE)
    text_line(c, 40, 300, 180, 10, "#9ca3af")
    text_line(c, 40, 350, w - 80, 20, "#111827")
    text_line(c, 40, 382, 220, 20, "#111827")
    c.paint(c.box(40, 430, w / 2 - 8, 490, 14), "#16a34a")
    c.paint(c.box(w / 2 + 8, 430, w - 40, 490, 14), "#dc2626")
    text_line(c, 90, 454, 60, 12, WHITE)
    text_line(c, w / 2 + 58, 454, 60, 12, WHITE)
    for i in range(3):
        y = 548 + i * 112
        c.paint(c.box(16, y, w - 16, y + 96, 16), WHITE)
        c.paint(c.circle(60, y + 48, 22), PALE_BLUE)
        text_line(c, 100, y + 30, 200, 14, "#374151")
        text_line(c, 100, y + 56, 140, 10, "#9ca3af")
    c.save("screenshot-mobile.png")


def screenshot_desktop():
    w, h = 1280, 800
    c = Canvas(w, h, "#f3f4f6")
    c.paint(c.box(0, 0, w, 72, 0), BLUE)
    washer_mark(c, 52, 20, 10)
    text_line(c, 84, 28, 160, 16, WHITE)
    c.paint(c.box(w - 140, 22, w - 40, 50, 14), "#22c55e")
    text_line(c, w - 118, 32, 56, 8, WHITE)
    c.paint(c.box(0, 72, 260, h, 0), WHITE)
    for i in range(6):
        y = 104 + i * 56
        if i == 1:
            c.paint(c.box(16, y - 12, 244, y + 28, 10), PALE_BLUE)
        c.paint(c.circle(44, y + 8, 9), BLUE if i == 1 else "#9ca3af")
        text_line(c, 66, y + 2, 140, 12, BLUE if i == 1 else "#6b7280")
    text_line(c, 300, 104, 320, 22, "#111827")
    text_line(c, 300, 140, 480, 12, "#9ca3af")
    for i in range(4):
        x = 300 + i * 236
        c.paint(c.box(x, 180, x + 216, 290, 16), WHITE)
        text_line(c, x + 24, 206, 90, 10, "#9ca3af")
        text_line(c, x + 24, 234, 60, 26, (BLUE, "#16a34a", "#f59e0b", "#dc2626")[i])
    c.paint(c.box(300, 318, w - 40, h - 40, 16), WHITE)
    c.paint(c.box(300, 318, w - 40, 370, 16), "#f9fafb")
    for col, width in ((332, 180), (620, 160), (860, 120), (1060, 120)):
        text_line(c, col, 338, width * 0.6, 12, "#6b7280")
    for row in range(6):
        y = 394 + row * 56
        c.paint(c.box(316, y + 44, w - 56, y + 45, 0), "#e5e7eb")
        text_line(c, 332, y + 14, 220, 12, "#374151")
        text_line(c, 620, y + 14, 150, 12, "#6b7280")
        c.paint(c.box(860, y + 8, 950, y + 32, 12), "#dcfce7" if row % 3 else "#fee2e2")
        text_line(c, 1060, y + 14, 90, 12, "#9ca3af")
    c.save("screenshot-desktop.png")


def main():
    OUT.mkdir(parents=True, exist_ok=True)
    for size in (192, 512):
        app_icon(size)
    badge()
    shortcut("diagnostic", draw_diagnostic)
    shortcut("admin", draw_admin)
    shortcut("tools", draw_tools)
    screenshot_mobile()
    screenshot_desktop()


if __name__ == "__main__":
    main()
