import jsQR from "jsqr";
import QRCode from "qrcode";
import { PANEL_PRODUCTS, SEED_PANEL_CODES, SEED_PANELS } from "../cloud/endpoints/panel-support.ts";

/** A picture of the simulated camera and album: what it shows, and the text of its code (null: none). */
export interface ScanPicture {
  name: string;
  label: string;
  text: string | null;
}

/** Where the album keeps a picture; the host's decoder reads it back from this path. */
export const picturePath = (name: string): string => `/sandbox/pictures/${name}.png`;

/** The seeded account's "我的家" (the seed module itself is Node-only). */
export const SEED_HOME_ID = 9007199254740993n;

const extension = (value: Record<string, number>) => encodeURIComponent(JSON.stringify(value));
const LIVE = SEED_PANEL_CODES.live;

/** A panel's login code that the bound-state lookup answers for `deviceBid`. */
function panelLogin(deviceBid: string, accessToken?: string): string {
  const query = [
    `qrcodeBid=${LIVE.qrcodeBid}`,
    `qrcode=${LIVE.qrcode}`,
    "clientId=panel-client",
    "deviceType=K3",
    `deviceBid=${deviceBid}`,
    ...(accessToken ? [`accessToken=${accessToken}`] : []),
    `extension=${extension({ pid: PANEL_PRODUCTS.k3 })}`,
  ];
  return `vantorel://openpage/add_device?${query.join("&")}`;
}

function k3(did: string): string {
  return `vantorel://openpage/deliver_device?deviceType=K3&did=${did}&extension=${extension({
    pid: PANEL_PRODUCTS.k3,
    isnet: 1,
    isbind: 1,
  })}`;
}

/** The device of the seeded account's house that the bound-state lookup answers 1 for. */
export const OWN_DEVICE = "light.1002";

/** One picture per road of the scan page, and one without a code. */
export const SCAN_PICTURES: readonly ScanPicture[] = [
  { name: "panel-bound-own", label: "panel, bound to you (1)", text: panelLogin(OWN_DEVICE) },
  {
    name: "panel-free",
    label: "panel, free (0)",
    text: panelLogin(SEED_PANELS.free.did, SEED_PANELS.free.token),
  },
  { name: "panel-other", label: "panel, someone else's (2)", text: panelLogin(SEED_PANELS.otherWithPhone.did) },
  { name: "panel-failing", label: "panel, lookup fails (-1)", text: panelLogin(SEED_PANELS.failing.did) },
  { name: "k3-free", label: "K3 panel", text: k3(SEED_PANELS.free.did) },
  { name: "k3-other", label: "K3 panel of another account", text: k3(SEED_PANELS.otherWithPhone.did) },
  {
    name: "invitation",
    label: "house invitation",
    text: `vantorel://openpage/houseshare?user=%E6%B2%99%E7%9B%92&houseName=%E6%88%91%E7%9A%84%E5%AE%B6&houseId=${SEED_HOME_ID}&houseshareid=sandbox-invitation`,
  },
  { name: "scene", label: "scene tab link", text: `vantorel://openpage/scene?tab=main&houseId=${SEED_HOME_ID}` },
  { name: "download", label: "download link", text: "https://www.vantorel.com/download" },
  { name: "plain-text", label: "plain text", text: "沙盒里的一段文字" },
  { name: "no-code", label: "no code", text: null },
];

const SCALE = 4;
const MARGIN = 4;

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8ClampedArray;
}

/** The picture's pixels: its QR code drawn black on white, or a soft pattern without any code. */
export function picturePixels(picture: ScanPicture): Pixels {
  if (picture.text === null) {
    const side = 200;
    const data = new Uint8ClampedArray(side * side * 4);
    for (let y = 0; y < side; y++)
      for (let x = 0; x < side; x++) {
        const i = (y * side + x) * 4;
        data[i] = 120 + ((x * 3) % 90);
        data[i + 1] = 150 + ((y * 2) % 80);
        data[i + 2] = 190;
        data[i + 3] = 255;
      }
    return { width: side, height: side, data };
  }
  const { modules } = QRCode.create(picture.text, { errorCorrectionLevel: "M" });
  const side = (modules.size + 2 * MARGIN) * SCALE;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let row = 0; row < modules.size; row++)
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < SCALE; dy++)
        for (let dx = 0; dx < SCALE; dx++) {
          const i = (((row + MARGIN) * SCALE + dy) * side + (col + MARGIN) * SCALE + dx) * 4;
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
    }
  return { width: side, height: side, data };
}

/** What the host's decoder finds in a picture: the text of its QR code, or null. */
export function decodePixels(pixels: Pixels): string | null {
  return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null;
}

/** The picture kept at an album path; undefined for any other path. */
export function pictureAt(path: string): ScanPicture | undefined {
  return SCAN_PICTURES.find((p) => picturePath(p.name) === path);
}
