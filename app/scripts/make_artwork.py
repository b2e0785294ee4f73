"""Draws the app's own simple artwork (PNG pictures) with nothing but the standard library.

Run: python3 app/scripts/make_artwork.py   (writes into app/assets/images and app/assets/icons)
"""
import json
import math
import os
import struct
import zlib

HERE = os.path.dirname(os.path.abspath(__file__))
ASSETS = os.path.join(HERE, "..", "assets")


def hexrgb(h):
    h = h.lstrip("#")
    return tuple(int(h[i : i + 2], 16) for i in (0, 2, 4))


class Canvas:
    def __init__(self, w, h, bg=(0, 0, 0, 0)):
        self.w, self.h = w, h
        self.px = [list(bg) for _ in range(w * h)]

    def blend(self, x, y, rgb, a):
        if not (0 <= x < self.w and 0 <= y < self.h) or a <= 0:
            return
        p = self.px[y * self.w + x]
        a = min(1.0, a)
        da = p[3] / 255.0
        oa = a + da * (1 - a)
        if oa <= 0:
            return
        for i in range(3):
            p[i] = int((rgb[i] * a + p[i] * da * (1 - a)) / oa)
        p[3] = int(oa * 255)

    def gradient(self, top, bottom, alpha=1.0):
        t, b = hexrgb(top), hexrgb(bottom)
        for y in range(self.h):
            f = y / max(1, self.h - 1)
            c = tuple(int(t[i] + (b[i] - t[i]) * f) for i in range(3))
            for x in range(self.w):
                self.blend(x, y, c, alpha)

    def shape(self, inside, color, alpha=1.0, bbox=None):
        """inside(x, y) -> signed distance (negative inside); 1px soft edge."""
        rgb = hexrgb(color)
        x0, y0, x1, y1 = bbox or (0, 0, self.w, self.h)
        for y in range(max(0, int(y0) - 1), min(self.h, int(y1) + 2)):
            for x in range(max(0, int(x0) - 1), min(self.w, int(x1) + 2)):
                d = inside(x + 0.5, y + 0.5)
                if d < 0.5:
                    self.blend(x, y, rgb, alpha * min(1.0, 0.5 - d))

    def circle(self, cx, cy, r, color, alpha=1.0):
        self.shape(lambda x, y: math.hypot(x - cx, y - cy) - r, color, alpha, (cx - r, cy - r, cx + r, cy + r))

    def ring(self, cx, cy, r, width, color, alpha=1.0):
        self.shape(lambda x, y: abs(math.hypot(x - cx, y - cy) - r) - width / 2, color, alpha,
                   (cx - r - width, cy - r - width, cx + r + width, cy + r + width))

    def rect(self, x0, y0, x1, y1, color, alpha=1.0, radius=0):
        def d(x, y):
            qx = max(abs(x - (x0 + x1) / 2) - (x1 - x0) / 2 + radius, 0)
            qy = max(abs(y - (y0 + y1) / 2) - (y1 - y0) / 2 + radius, 0)
            return math.hypot(qx, qy) - radius
        self.shape(d, color, alpha, (x0, y0, x1, y1))

    def line(self, ax, ay, bx, by, width, color, alpha=1.0):
        def d(x, y):
            vx, vy, wx, wy = bx - ax, by - ay, x - ax, y - ay
            t = max(0, min(1, (wx * vx + wy * vy) / (vx * vx + vy * vy or 1)))
            return math.hypot(wx - t * vx, wy - t * vy) - width / 2
        self.shape(d, color, alpha, (min(ax, bx) - width, min(ay, by) - width, max(ax, bx) + width, max(ay, by) + width))

    def png(self):
        raw = b"".join(b"\x00" + bytes(v for p in self.px[y * self.w:(y + 1) * self.w] for v in p) for y in range(self.h))
        def chunk(tag, data):
            return struct.pack(">I", len(data)) + tag + data + struct.pack(">I", zlib.crc32(tag + data) & 0xFFFFFFFF)
        png = b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", self.w, self.h, 8, 6, 0, 0, 0))
        png += chunk(b"IDAT", zlib.compress(raw, 9)) + chunk(b"IEND", b"")
        return png

    def save(self, path):
        png = self.png()
        os.makedirs(os.path.dirname(path), exist_ok=True)
        with open(path, "wb") as f:
            f.write(png)


PURPLE, BLUE, ORANGE, WHITE, MID, DARK = "#664DA0", "#49C1FE", "#F6B042", "#FFFFFF", "#064584", "#0E1A6C"


def bird(c, cx, cy, s, color=PURPLE):
    """A stylised halcyon: body, wing and beak."""
    c.circle(cx, cy, s * 0.42, color)
    c.circle(cx + s * 0.32, cy - s * 0.28, s * 0.2, color)
    c.line(cx + s * 0.45, cy - s * 0.3, cx + s * 0.75, cy - s * 0.22, s * 0.08, ORANGE)
    c.circle(cx + s * 0.36, cy - s * 0.32, s * 0.04, WHITE)
    c.line(cx - s * 0.35, cy - s * 0.05, cx + s * 0.15, cy + s * 0.1, s * 0.14, BLUE)
    c.line(cx - s * 0.35, cy + s * 0.3, cx - s * 0.7, cy + s * 0.5, s * 0.12, color)


def picture(name, draw, w=300, h=300):
    c = Canvas(w, h)
    draw(c)
    c.save(os.path.join(ASSETS, "images", name))


def intro_one(c):
    c.circle(150, 150, 140, BLUE, 0.25)
    c.circle(150, 150, 90, PURPLE)
    for i in range(6):
        a = i * math.pi / 3
        c.line(150 + math.cos(a) * 100, 150 + math.sin(a) * 100, 150 + math.cos(a) * 130, 150 + math.sin(a) * 130, 10, ORANGE)
    c.line(115, 135, 185, 135, 10, WHITE)
    c.line(115, 170, 165, 170, 10, WHITE)


def intro_two(c):
    c.circle(150, 150, 140, ORANGE, 0.25)
    c.rect(70, 170, 110, 260, PURPLE, radius=8)
    c.rect(130, 120, 170, 260, BLUE, radius=8)
    c.rect(190, 70, 230, 260, ORANGE, radius=8)
    c.line(60, 200, 240, 60, 8, MID)


def intro_three(c):
    c.circle(150, 150, 140, PURPLE, 0.2)
    c.circle(150, 130, 70, BLUE)
    c.circle(125, 120, 10, WHITE)
    c.circle(175, 120, 10, WHITE)
    c.line(120, 160, 180, 160, 8, WHITE)
    c.rect(95, 200, 205, 260, PURPLE, radius=20)


def logo(c):
    c.circle(150, 150, 145, PURPLE, 0.12)
    bird(c, 150, 160, 180)


def logo_bird(c):
    bird(c, 150, 160, 200, WHITE)


def card_picture(main, accent):
    def draw(c):
        c.circle(150, 150, 120, accent, 0.35)
        c.circle(150, 150, 80, main)
        c.ring(150, 150, 100, 8, WHITE, 0.8)
    return draw


def completed(c):
    c.circle(150, 150, 130, WHITE, 0.25)
    c.circle(150, 150, 100, ORANGE)
    c.line(105, 155, 140, 190, 18, WHITE)
    c.line(140, 190, 200, 115, 18, WHITE)


def texture(c, base, dots):
    c.rect(0, 0, c.w, c.h, base)
    for i in range(24):
        c.circle((i * 97) % c.w, (i * 53) % c.h, 18 + (i * 7) % 30, dots, 0.15)


def self_development(c):
    c.gradient(PURPLE, BLUE)
    c.circle(150, 110, 26, WHITE, 0.9)
    c.line(150, 140, 150, 200, 22, WHITE, 0.9)
    c.line(150, 160, 95, 190, 14, WHITE, 0.9)
    c.line(150, 160, 205, 190, 14, WHITE, 0.9)
    c.line(100, 220, 200, 220, 16, WHITE, 0.9)


def rounded_background(c):
    c.circle(100, 100, 98, WHITE, 0.18)
    c.circle(100, 100, 78, WHITE, 0.25)


def help_picture(main):
    def draw(c):
        c.rect(0, 0, 200, 200, main, 0.2, radius=24)
        c.circle(100, 80, 36, main)
        c.rect(50, 125, 150, 175, main, radius=25)
    return draw


def google_logo(c):
    for color, a0, a1 in (("#EA4335", -2.4, -0.6), ("#FBBC05", 2.2, 3.9), ("#34A853", 0.6, 2.2), ("#4285F4", -0.6, 0.6)):
        for k in range(40):
            a = a0 + (a1 - a0) * k / 39
            c.circle(48 + math.cos(a) * 32, 48 + math.sin(a) * 32, 9, color)
    c.rect(50, 43, 84, 53, "#4285F4")


def lottie_value(prop, frame):
    """A Lottie property at `frame`: static, or between keyframes (linear; the still needs no easing)."""
    if not prop.get("a"):
        return prop["k"]
    keys = prop["k"]
    if frame <= keys[0]["t"]:
        return keys[0]["s"]
    for a, b in zip(keys, keys[1:]):
        if frame < b["t"]:
            f = (frame - a["t"]) / (b["t"] - a["t"])
            return [x + (y - x) * f for x, y in zip(a["s"], b["s"])]
    return keys[-1]["s"]


def splash_still(frame=0, scale=0.5):
    """One frame of our splash animation as a picture: the splash shows it until the player is in.
    Draws the animation's kind of layers only: groups of filled ellipses, moved, scaled and faded."""
    with open(os.path.join(ASSETS, "lotties", "splash-halcyra.json")) as f:
        anim = json.load(f)
    c = Canvas(int(anim["w"] * scale), int(anim["h"] * scale))
    for layer in reversed(anim["layers"]):  # the first layer is drawn on top
        ks = layer["ks"]
        px, py = lottie_value(ks["p"], frame)[:2]
        sx, sy = (v / 100 for v in lottie_value(ks["s"], frame)[:2])
        opacity = lottie_value(ks["o"], frame) / 100
        for group in layer["shapes"]:
            items = {item["ty"]: item for item in group["it"]}
            el, fill = items["el"], items["fl"]
            ex, ey = lottie_value(el["p"], frame)
            w, h = lottie_value(el["s"], frame)
            rx, ry = w / 2 * sx * scale, h / 2 * sy * scale
            if rx <= 0 or ry <= 0:
                continue
            cx, cy = (px + ex * sx) * scale, (py + ey * sy) * scale
            color = "#" + "".join(f"{round(v * 255):02X}" for v in lottie_value(fill["c"], frame)[:3])
            alpha = opacity * lottie_value(fill["o"], frame) / 100
            c.shape(lambda x, y: (math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * min(rx, ry),
                    color, alpha, (cx - rx, cy - ry, cx + rx, cy + ry))
    c.save(os.path.join(ASSETS, "images", "splash-first-frame.png"))


picture("intro-one.png", intro_one)
picture("intro-two.png", intro_two)
picture("intro-three.png", intro_three)
picture("HALCYRA-LOG.png", logo)
picture("HALCYRA-logo-bird.png", logo_bird, 300, 300)
picture("stress-level.png", card_picture(ORANGE, BLUE), 200, 200)
picture("helth-condition.png", card_picture(BLUE, ORANGE), 200, 200)
picture("mental_health.png", card_picture(PURPLE, BLUE), 200, 200)
picture("completed.png", completed)
picture("rought-background.png", lambda c: texture(c, "#7A66B0", WHITE), 280, 100)
picture("self-develpment.png", self_development)
picture("rounded-background.png", rounded_background, 200, 200)
picture("help-one.png", help_picture(PURPLE), 200, 200)
picture("help-two.png", help_picture(BLUE), 200, 200)
picture("help-three.png", help_picture(MID), 200, 200)
picture("help-four.png", help_picture(ORANGE), 200, 200)
gc = Canvas(96, 96)
google_logo(gc)
gc.save(os.path.join(ASSETS, "icons", "google_logo.png"))
splash_still()


def app_icon(size):
    """The web app's icon: the white halcyon on a purple rounded square."""
    c = Canvas(size, size)
    k = size / 100
    c.rect(0, 0, size, size, PURPLE, radius=22 * k)
    bird(c, 48 * k, 53 * k, 50 * k, WHITE)
    return c


def save_ico(path, canvases):
    """An .ico holding PNG images, which every current browser reads."""
    pngs = [c.png() for c in canvases]
    head = struct.pack("<HHH", 0, 1, len(pngs))
    offset = 6 + 16 * len(pngs)
    entries = b""
    for c, png in zip(canvases, pngs):
        entries += struct.pack("<BBBBHHII", c.w % 256, c.h % 256, 0, 0, 1, 32, len(png), offset)
        offset += len(png)
    with open(path, "wb") as f:
        f.write(head + entries + b"".join(pngs))


WEB = os.path.join(ASSETS, "web")
os.makedirs(WEB, exist_ok=True)
for px in (192, 512):
    app_icon(px).save(os.path.join(WEB, f"icon-{px}.png"))
save_ico(os.path.join(WEB, "favicon.ico"), [app_icon(16), app_icon(32), app_icon(48)])
