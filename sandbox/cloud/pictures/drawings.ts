// The sandbox's pictures as SVG drawings: each seeded product, advertisement and usage guide has one,
// so that tiles and pages show what they stand for. `render.ts` turns them into the PNG files that the
// cloud serves (the app's picture cache keeps bytes without a type, which an SVG needs).

export interface Drawing {
  /**
   * Width in the units of the viewBox; svg() writes the same number into the root tag, so the two
   * agree.
   */
  width: number;
  /**
   * Height in the same units, written into the root tag likewise.
   */
  height: number;
  /**
   * A complete document with its own root tag and namespace, which lets the picture endpoint send
   * it unchanged as image/svg+xml.
   */
  svg: string;
}

/**
 * Wraps shapes into a document whose viewBox equals its size, so one unit in the body is one pixel
 * at natural size. The body goes in unescaped: a caption holding & or < would have to be escaped
 * by the caller.
 */
const svg = (width: number, height: number, body: string): Drawing => ({
  width,
  height,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
});

// Products: a tinted round square with the thing drawn on it, 120 × 120.
const product = (tint: string, body: string) =>
  svg(120, 120, `<rect x="4" y="4" width="112" height="112" rx="26" fill="${tint}"/>${body}`);

/**
 * The shared outline colour. The tables below are built while the module loads, so this constant
 * and the helpers have to be initialised above them.
 */
const INK = "#3C3A4A";
/**
 * Every measure scales with r. The neck is painted after the glass and covers its lower edge: with
 * cy 52 and r 22 it runs from y 70.7 to 82.8. The filament is four strokes of 0.15r in width whose
 * rises and falls cancel out, so it ends at its starting height, 0.6r further right.
 */
const bulb = (cx: number, cy: number, r: number, glow = "#FFD54A") => `
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="${glow}" stroke="${INK}" stroke-width="3"/>
  <rect x="${cx - r * 0.45}" y="${cy + r * 0.85}" width="${r * 0.9}" height="${r * 0.55}" rx="3" fill="#9E9E9E" stroke="${INK}" stroke-width="3"/>
  <path d="M${cx - r * 0.3} ${cy + r * 0.1} l${r * 0.15} ${r * 0.35} l${r * 0.15} -${r * 0.3} l${r * 0.15} ${r * 0.3} l${r * 0.15} -${r * 0.35}" fill="none" stroke="${INK}" stroke-width="2.5"/>`;
/**
 * Seven strokes around a centre, 45 degrees apart, with the one at 90 degrees, straight up, left
 * out. Callers paint the bulb afterwards: for a centre of 60, 52 and r 26 the downward ray spans y
 * 78 to 88, and the bulb's neck hides its upper part.
 */
const rays = (cx: number, cy: number, r: number) =>
  [0, 45, 90, 135, 180, 225, 270, 315]
    .filter((a) => a !== 90)
    .map((a) => {
      // Math.cos and Math.sin take radians.
      const t = (a * Math.PI) / 180;
      // Gives the inner end at r, then the outer end 10 further out. The sine is subtracted
      // because y grows downward in SVG. Angle 0 around 60, 52 with r 26 gives 86, 52 and 96, 52.
      const [x1, y1, x2, y2] = [r, r + 10].flatMap((d) => [cx + d * Math.cos(t), cy - d * Math.sin(t)]);
      // The round caps add half the stroke width, 2 units, beyond both ends.
      return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#F5A623" stroke-width="4" stroke-linecap="round"/>`;
    })
    .join("");
/**
 * x and y are the top left corner, and the stroke reaches 1.5 units past each edge. The corner
 * radius is fixed, but SVG caps it at half the width, so the 16 wide part of the door sensor gets
 * 8 across instead of 10.
 */
const box = (x: number, y: number, w: number, h: number, fill: string) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="10" fill="${fill}" stroke="${INK}" stroke-width="3"/>`;
/**
 * x and y are the foot of the mast, and the knob sits 28 above it. Painted before the housing, the
 * foot disappears behind it: in gateway() the mast starts at y 52 while the box begins at 50.
 */
const antenna = (x: number, y: number) =>
  `<line x1="${x}" y1="${y}" x2="${x}" y2="${y - 26}" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>
   <circle cx="${x}" cy="${y - 28}" r="4" fill="${INK}"/>`;
/**
 * x is the centre of the first light and each further one sits 14 to the right: three from 38 land
 * at 38, 52 and 66.
 */
const leds = (x: number, y: number, colours: string[]) =>
  colours.map((c, i) => `<circle cx="${x + i * 14}" cy="${y}" r="4" fill="${c}"/>`).join("");
/**
 * Draws the rune as one unbroken line: upper left, lower right, bottom, top, upper right, lower
 * left. It is centred on x, y, s wide and 1.5s tall, so s 16 at y 30 spans y 18 to 42.
 */
const bluetooth = (x: number, y: number, s: number, colour = "#1E6FE8") =>
  `<path d="M${x - s / 2} ${y - s / 3} L${x + s / 2} ${y + s / 3} L${x} ${y + s * 0.75} L${x} ${y - s * 0.75} L${x + s / 2} ${y - s / 3} L${x - s / 2} ${y + s / 3}" fill="none" stroke="${colour}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/>`;
/**
 * Each arc runs from r above the point to r below it with radius r, which makes it a half circle,
 * and the sweep flag 1 bulges it to the right. From x 88 the two reach 98 and 106, inside the
 * tile's edge at 116.
 */
const waves = (x: number, y: number) =>
  [10, 18]
    .map(
      (r) =>
        `<path d="M${x} ${y - r} A${r} ${r} 0 0 1 ${x} ${y + r}" fill="none" stroke="#1E6FE8" stroke-width="3.5" stroke-linecap="round"/>`,
    )
    .join("");

/**
 * The housing is painted over the feet of the antennas, then the lights over the housing. The
 * extra markup comes last and so lies on top; an empty text gives the plain gateway.
 */
const gateway = (extra: string) =>
  product(
    "#E3EEFF",
    `${antenna(40, 52)}${antenna(80, 52)}${box(22, 50, 76, 46, "#FFFFFF")}${leds(38, 84, ["#2DC100", "#1E6FE8", "#F5A623"])}${extra}`,
  );

/**
 * Returns bare shapes in the 120 × 120 space of a product, not a Drawing, so that a tile, a banner
 * and a guide can each place and scale the same plug. Only the colour of the indicator at 60, 88
 * varies.
 */
const plug = (indicator: string) => `
  ${box(26, 22, 68, 78, "#FFFFFF")}
  <circle cx="60" cy="58" r="24" fill="#F1F3F5" stroke="${INK}" stroke-width="3"/>
  <rect x="49" y="48" width="6" height="16" rx="3" fill="${INK}"/><rect x="65" y="48" width="6" height="16" rx="3" fill="${INK}"/>
  <circle cx="60" cy="88" r="4.5" fill="${indicator}"/>`;

/**
 * Keys are picture names without the extension. pictureBytes reads the PNG of the same name for
 * each known key, and that read throws when the file is missing, so a new entry needs its rendered
 * PNG as well. Number-like keys are enumerated in ascending order, not in the order written here.
 */
export const PRODUCT_DRAWINGS: Record<string, Drawing> = {
  // gateway
  "14776043": gateway(""),
  // lamp
  "1002": product("#FFF6D8", `${rays(60, 52, 26)}${bulb(60, 52, 22)}`),
  // plug
  "1003": product("#E4F7E6", plug("#2DC100")),
  // door lock
  "1004": product(
    "#EEE8FF",
    `${box(34, 16, 52, 90, "#FFFFFF")}<rect x="44" y="30" width="32" height="22" rx="4" fill="#6D5DE4"/>
     <rect x="42" y="62" width="36" height="10" rx="5" fill="${INK}"/><circle cx="60" cy="88" r="5" fill="${INK}"/>`,
  ),
  // light group
  "1005": product("#FFF6D8", `${bulb(36, 46, 14)}${bulb(84, 46, 14)}${bulb(60, 62, 17)}`),
  // door and window sensor
  "1006": product(
    "#E6F4F1",
    `${box(26, 26, 30, 68, "#FFFFFF")}${box(64, 40, 16, 40, "#FFFFFF")}<circle cx="41" cy="40" r="4" fill="#2DC100"/>${waves(88, 60)}`,
  ),
  // curtain
  "1007": product(
    "#FDEDEF",
    `<rect x="18" y="22" width="84" height="6" rx="3" fill="${INK}"/>
     <path d="M22 28 Q30 60 22 98 L48 98 Q40 60 52 28 Z" fill="#F08A9B" stroke="${INK}" stroke-width="3"/>
     <path d="M98 28 Q90 60 98 98 L72 98 Q80 60 68 28 Z" fill="#F08A9B" stroke="${INK}" stroke-width="3"/>
     <rect x="52" y="32" width="16" height="62" fill="#CFE8FF"/>`,
  ),
  // Bluetooth gateway
  "954706": gateway(bluetooth(60, 30, 16)),
  // mesh lamp
  "1009": product(
    "#FFF6D8",
    `${bulb(60, 48, 22)}<g fill="#1E6FE8">${[18, 102].map((x) => `<circle cx="${x}" cy="30" r="5"/><circle cx="${x}" cy="80" r="5"/>`).join("")}</g>
     <path d="M18 30 L38 44 M102 30 L82 44 M18 80 L38 60 M102 80 L82 60" stroke="#1E6FE8" stroke-width="2.5"/>`,
  ),
  // plain gateway
  "1011": product(
    "#EDF0F3",
    `${antenna(60, 50)}${box(26, 48, 68, 44, "#FFFFFF")}${leds(46, 80, ["#2DC100", "#9E9E9E", "#9E9E9E"])}`,
  ),
  // light strip
  "1021": product(
    "#FFF6D8",
    `<path d="M20 78 C40 40 60 100 80 62 S100 40 104 46" fill="none" stroke="#FFC93C" stroke-width="10" stroke-linecap="round"/>
     <path d="M20 78 C40 40 60 100 80 62 S100 40 104 46" fill="none" stroke="${INK}" stroke-width="2" stroke-dasharray="2 10"/>`,
  ),
  // bedside lamp
  "1022": product(
    "#FFF6D8",
    `<path d="M40 26 H80 L92 62 H28 Z" fill="#FFE9A8" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>
     <rect x="56" y="62" width="8" height="26" fill="${INK}"/><rect x="38" y="88" width="44" height="8" rx="4" fill="${INK}"/>`,
  ),
  // air conditioner
  "1023": product(
    "#E6F4FF",
    `${box(16, 30, 88, 40, "#FFFFFF")}<rect x="26" y="58" width="68" height="4" rx="2" fill="#9E9E9E"/>
     <path d="M40 80 q4 8 0 16 M60 80 q4 8 0 16 M80 80 q4 8 0 16" fill="none" stroke="#1E6FE8" stroke-width="3" stroke-linecap="round"/>`,
  ),
  // temperature and humidity sensor: a thermometer beside a drop
  "1031": product(
    "#E6F4F1",
    `${box(24, 20, 72, 80, "#FFFFFF")}<rect x="42" y="32" width="12" height="42" rx="6" fill="#F1F3F5" stroke="${INK}" stroke-width="3"/>
     <circle cx="48" cy="80" r="9" fill="#F08A5D" stroke="${INK}" stroke-width="3"/><rect x="45" y="50" width="6" height="28" rx="3" fill="#F08A5D"/>
     <path d="M74 44 q-9 12 -9 18 a9 9 0 0 0 18 0 q0 -6 -9 -18z" fill="#54A8F0" stroke="${INK}" stroke-width="3"/>`,
  ),
  // human sensor: a round eye with a walking figure's waves
  "21": product(
    "#EEE8FF",
    `<circle cx="52" cy="60" r="30" fill="#FFFFFF" stroke="${INK}" stroke-width="3"/><circle cx="52" cy="60" r="12" fill="#6D5DE4"/>
     <circle cx="52" cy="60" r="4" fill="#FFFFFF"/>${waves(88, 60)}`,
  ),
  // Bluetooth switch
  "1008": product(
    "#EEF3FB",
    `${box(24, 24, 72, 72, "#FFFFFF")}<rect x="36" y="36" width="22" height="48" rx="6" fill="#F1F3F5" stroke="${INK}" stroke-width="3"/>
     <rect x="62" y="36" width="22" height="48" rx="6" fill="#F1F3F5" stroke="${INK}" stroke-width="3"/>${bluetooth(60, 104, 8)}`,
  ),
  // control screen
  "14775695": product(
    "#E9E7FB",
    `${box(18, 26, 84, 62, INK)}<rect x="26" y="34" width="68" height="46" rx="4" fill="#8C7FF0"/>
     <rect x="32" y="40" width="24" height="16" rx="3" fill="#FFFFFF" opacity="0.9"/><rect x="62" y="40" width="26" height="16" rx="3" fill="#FFFFFF" opacity="0.6"/>
     <rect x="32" y="60" width="56" height="14" rx="3" fill="#FFFFFF" opacity="0.75"/><rect x="48" y="90" width="24" height="8" rx="3" fill="${INK}"/>`,
  ),
  // downlight
  "7536719": product(
    "#FFF6D8",
    `<rect x="22" y="26" width="76" height="10" rx="5" fill="#9E9E9E" stroke="${INK}" stroke-width="3"/>
     <ellipse cx="60" cy="44" rx="26" ry="9" fill="#FFD54A" stroke="${INK}" stroke-width="3"/>
     <path d="M36 50 L22 96 L98 96 L84 50 Z" fill="#FFE9A0" opacity="0.7"/>`,
  ),
};

// Advertisements: a banner of 690 × 260, for the home's frame of the full width.
const banner = (from: string, to: string, title: string, line: string, art: string, greyed = false) =>
  svg(
    690,
    260,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
     <rect width="690" height="260" rx="24" fill="url(#g)"/>
     <text x="48" y="118" font-family="Noto Sans SC, sans-serif" font-size="58" font-weight="700" fill="#FFFFFF">${title}</text>
     <text x="50" y="172" font-family="Noto Sans SC, sans-serif" font-size="28" fill="#FFFFFF" opacity="0.9">${line}</text>
     <g transform="translate(440 20) scale(1.8)" opacity="${greyed ? 0.5 : 1}">${art}</g>`,
  );

/**
 * The banner scales its art by 1.8 and moves it to 440, 20, so a 120 × 120 drawing fills x 440 to
 * 656 and y 20 to 236 of the 690 × 260 frame. Where a finished product drawing serves as art, the
 * replace strips its svg tags and leaves the shapes, tinted square included; bulb and plug are
 * bare shapes already. The last argument only fades the art to half: the grey background comes
 * from the colours passed in.
 */
export const AD_DRAWINGS: Record<string, Drawing> = {
  "ad-701": banner("#6D5DE4", "#9B8BFF", "新品上市", "智能灯 · 一触即亮", `${rays(60, 52, 26)}${bulb(60, 52, 22)}`),
  "ad-702": banner("#9E9E9E", "#C7C7C7", "已结束", "活动已下线", plug("#9E9E9E"), true),
  "ad-7201": banner(
    "#1E9E8A",
    "#54D1B5",
    "沙盒活动",
    "网关 · 插座 · 传感器",
    gateway("").svg.replace(/<\/?svg[^>]*>/g, ""),
  ),
  "ad-7202": banner(
    "#9E9E9E",
    "#C7C7C7",
    "已结束",
    "活动已下线",
    PRODUCT_DRAWINGS["1007"]!.svg.replace(/<\/?svg[^>]*>/g, ""),
    true,
  ),
};

// Usage and reset guides of the plug: the plug with the hand's press and the indicator, 600 × 360.
const guide = (caption: string, indicator: string, extra: string) =>
  svg(
    600,
    360,
    `<rect width="600" height="360" rx="20" fill="#F6F7FB"/>
     <g transform="translate(150 40) scale(2.3)">${plug(indicator)}</g>${extra}
     <text x="430" y="190" font-family="Noto Sans SC, sans-serif" font-size="64" font-weight="700" fill="#6D5DE4">${caption}</text>`,
  );
/**
 * Drawn in the guide's own coordinates, outside the scaled plug. Its left edge at x 300 stands
 * just right of the indicator, which spans about x 278 to 298 there, so the light stays visible
 * beside the fingertip.
 */
const finger = `<path d="M300 300 L300 250 Q300 236 312 236 Q324 236 324 250 L324 290 L340 286 Q354 284 356 298 L360 340 L304 340 Z" fill="#FFD9B8" stroke="${INK}" stroke-width="3"/>`;
/**
 * The two rings centre on the plug's indicator as the guide places it: 150 + 60 × 2.3 = 288 and 40
 * + 88 × 2.3 = 242.4. Moving the indicator or changing the guide's transform means moving these
 * too. The inner ring is picked out by its radius, so changing 24 in the list alone would leave
 * both rings faint.
 */
const blink = [24, 40]
  .map(
    (r) =>
      `<circle cx="288" cy="242" r="${r}" fill="none" stroke="#2DC100" stroke-width="5" opacity="${r === 24 ? 0.9 : 0.5}"/>`,
  )
  .join("");

/**
 * Entries differ only in caption, indicator colour and the overlay painted above the plug. The
 * caption starts at x 430 in 64 unit type, so two Chinese characters end near 558, while three
 * would run to 622, past the 600 wide frame.
 */
export const GUIDE_DRAWINGS: Record<string, Drawing> = {
  "guide-1003-1": guide("5s", "#F5A623", finger),
  "guide-1003-2": guide("闪烁", "#2DC100", blink),
  "reset-1003": guide("10s", "#E54545", finger),
  "guide-1001-1": guide("通电", "#F5A623", ""),
  "guide-1001-2": guide("快闪", "#2DC100", blink),
  "guide-6557608-1": guide("慢闪", "#2DC100", blink),
  "reset-6557608-1": guide("10s", "#E54545", finger),
  "reset-6557608-2": guide("快闪", "#2DC100", blink),
  "guide-12581207-1": guide("网线", "#F5A623", ""),
  "guide-1002-1": guide("3次", "#F5A623", blink),
};

/** Every drawing by its picture name without the extension ("screen-2026" is the control screen's). */
export const DRAWINGS: Record<string, Drawing> = {
  ...Object.fromEntries(Object.entries(PRODUCT_DRAWINGS)),
  "screen-2026": PRODUCT_DRAWINGS["14775695"]!,
  // the Wi-Fi, dual-mode and cable gateways look like the seeded gateway
  "1001": PRODUCT_DRAWINGS["14776043"]!,
  "6557608": PRODUCT_DRAWINGS["14776043"]!,
  "12581207": PRODUCT_DRAWINGS["14776043"]!,
  ...AD_DRAWINGS,
  ...GUIDE_DRAWINGS,
};
