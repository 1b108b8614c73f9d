/*
 * Shows a picture with a square on top and closes its route with the PNG cut from that square. The
 * square is kept in picture pixels, while the pan and the measured area are in screen pixels; the
 * layout computed on each render joins the two through its scale. Pointer presses record what is
 * being dragged, and one shared move handler turns each step into a new square or a new pan.
 * Confirming rounds the square to whole pixels and hands it with the original bytes to the crop
 * tools, so zoom and pan never affect the cut itself.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type WheelEvent } from "react";
import { useHybridRoute } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { Loading } from "@/core/utils/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { SvgAsset, type AssetImageName } from "@/ui/assets/index.ts";
import { KitColors } from "@/ui/kit/index.ts";
import { initialCrop, moveCrop, pixelCrop, resizeCrop, type CropSquare, type PictureSize } from "./crop-geometry.ts";
import { canvasCropTools, type CropTools } from "./crop-tools.ts";

/** Black at alpha 150 of 255 outside the square. */
const MASK = "rgba(0, 0, 0, 0.588)";
/**
 * Factors on top of the scale that fits the whole picture into the area, so at 1 the picture is
 * entirely visible and cannot be made smaller.
 */
const MIN_ZOOM = 1;
const MAX_ZOOM = 5;
/**
 * Side of the resize handle in screen pixels. It is offset by half of this, which centres it on
 * the square's bottom-right corner, and it does not grow with the zoom.
 */
const HANDLE = 28;

export interface CropImagePageProps {
  bytes: Uint8Array;
  tools?: CropTools;
}

/**
 * `lastX` and `lastY` are the pointer's position at the previous event, not at the start of the
 * drag, so each move applies just the step since then.
 */
type Drag =
  | { kind: "move"; lastX: number; lastY: number }
  | { kind: "resize"; lastX: number; lastY: number }
  | { kind: "pan"; lastX: number; lastY: number };

/** How the picture lies in the view: its scale and the position of its top-left corner. */
interface Layout {
  scale: number;
  left: number;
  top: number;
}

/**
 * Fits the picture into the area, applies the zoom and centres the result before adding the pan.
 * An area of 360 × 400 and a picture of 200 × 100 give min(1.8, 4) = 1.8 at zoom 1: the picture is
 * 360 × 180 on screen, at left 0 and top 110.
 */
function layoutOf(
  area: { width: number; height: number },
  picture: PictureSize,
  zoom: number,
  pan: { x: number; y: number },
): Layout {
  const fit = Math.min(area.width / picture.width, area.height / picture.height);
  const scale = fit * zoom;
  return {
    scale,
    left: (area.width - picture.width * scale) / 2 + pan.x,
    top: (area.height - picture.height * scale) / 2 + pan.y,
  };
}

/**
 * "裁剪图片": a square of the picture, chosen by moving and resizing the square and by zooming and
 * moving the picture; closes with the square as PNG, or with nothing from the close icon.
 */
export function CropImagePage({ bytes, tools = canvasCropTools }: CropImagePageProps) {
  const route = useHybridRoute();
  const areaRef = useRef<HTMLDivElement>(null);
  const [src, setSrc] = useState<string | null>(null);
  const [picture, setPicture] = useState<PictureSize | null>(null);
  const [crop, setCrop] = useState<CropSquare | null>(null);
  const [area, setArea] = useState({ width: 0, height: 0 });
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const [pan, setPan] = useState({ x: 0, y: 0 });
  // A ref, because nothing rendered depends on it and the move handler updates it in place without
  // a render.
  const drag = useRef<Drag | null>(null);

  // the picture's address is made and revoked by the effect, so that a remount (strict mode) gets a live one
  useEffect(() => {
    let live = true;
    const url = URL.createObjectURL(new Blob([bytes.slice()]));
    tools.size(bytes).then(
      (size) => {
        // A size that arrives after the cleanup belongs to a revoked address or to earlier bytes
        // and must not reach the state.
        if (!live) return;
        setSrc(url);
        setPicture(size);
        setCrop(initialCrop(size));
      },
      (e: unknown) => Log.w(`The picture to crop could not be read: ${String(e)}`),
    );
    return () => {
      live = false;
      URL.revokeObjectURL(url);
    };
  }, [bytes, tools]);
  // Measured in a layout effect, before the browser paints, so the starting area of 0 × 0 is not
  // what the user sees; later window resizes measure again.
  useLayoutEffect(() => {
    const measure = () => {
      const box = areaRef.current?.getBoundingClientRect();
      if (box) setArea({ width: box.width, height: box.height });
    };
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, []);

  const layout = picture ? layoutOf(area, picture, zoom, pan) : null;

  const cropImage = async () => {
    // Until the size has been read there is no square, and the confirm icon does nothing.
    if (!picture || !crop) return;
    Loading.show();
    let png: Uint8Array | null = null;
    try {
      png = await tools.crop(bytes, pixelCrop(crop, picture));
    } catch (e) {
      Log.w(`The picture could not be cropped: ${String(e)}`);
    } finally {
      // Runs after a failure too, and is awaited before the pop, so the loading display is
      // dismissed while this page is still on top.
      await Loading.dismiss();
    }
    // A failed cut leaves the page open with the square as it was, so the user can confirm again.
    if (png !== null) route?.pop(png);
  };

  const begin = (kind: Drag["kind"], e: PointerEvent) => {
    // The handle lies in the square and the square in the area. Without this the press would
    // bubble outwards and each outer handler would overwrite the kind, ending as "pan".
    e.stopPropagation();
    // Capture keeps the moves coming to the pressed element when the pointer leaves it; from there
    // they bubble to the area's handlers. The call is optional for environments that lack the
    // method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { kind, lastX: e.clientX, lastY: e.clientY };
  };
  const onMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || !picture || !crop || !layout) return;
    const dx = e.clientX - d.lastX;
    const dy = e.clientY - d.lastY;
    d.lastX = e.clientX;
    d.lastY = e.clientY;
    // Dividing by the scale turns screen pixels into picture pixels: 18 at scale 1.8 move the
    // square by 10. Resizing takes the larger of the two differences because the square has one
    // side length. The pan stays in screen pixels, as `layoutOf` adds it after scaling.
    if (d.kind === "move") setCrop(moveCrop(crop, dx / layout.scale, dy / layout.scale, picture));
    else if (d.kind === "resize") setCrop(resizeCrop(crop, Math.max(dx, dy) / layout.scale, picture));
    else setPan((p) => ({ x: p.x + dx, y: p.y + dy }));
  };
  const onEnd = () => {
    drag.current = null;
  };
  const onWheel = (e: WheelEvent) => {
    // One wheel event changes the zoom by a factor of 1.1 within the limits; the updater form lets
    // several events before a render build on each other.
    setZoom((z) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z * (e.deltaY < 0 ? 1.1 : 1 / 1.1))));
  };

  const iconButton = (label: string, icon: AssetImageName, onClick: () => void) => (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{ border: "none", background: "transparent", padding: dp(12), cursor: "pointer" }}
    >
      <SvgAsset name={icon} size={24} color={KitColors.white} />
    </button>
  );

  return (
    <div
      data-page="cropImage"
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: "#000" }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", height: dp(56) }}>
        {iconButton("关闭", "assets/images/ic_close.svg", () => route?.pop())}
        <span style={{ color: KitColors.white, fontSize: dp(17), fontWeight: 600 }}>裁剪图片</span>
        {iconButton("完成", "assets/images/ic_tick.svg", () => void cropImage())}
      </div>
      <div
        ref={areaRef}
        data-crop-area=""
        onPointerDown={(e) => begin("pan", e)}
        onPointerMove={onMove}
        onPointerUp={onEnd}
        onPointerCancel={onEnd}
        onWheel={onWheel}
        style={{ position: "relative", flex: 1, overflow: "hidden", background: "#000", touchAction: "none" }}
      >
        {picture && layout && src !== null && (
          <img
            src={src}
            alt=""
            draggable={false}
            style={{
              position: "absolute",
              left: layout.left,
              top: layout.top,
              width: picture.width * layout.scale,
              height: picture.height * layout.scale,
              maxWidth: "none",
              userSelect: "none",
              pointerEvents: "none",
            }}
          />
        )}
        {crop && layout && (
          <div
            data-crop-square=""
            onPointerDown={(e) => begin("move", e)}
            style={{
              position: "absolute",
              left: layout.left + crop.x * layout.scale,
              top: layout.top + crop.y * layout.scale,
              width: crop.size * layout.scale,
              height: crop.size * layout.scale,
              boxShadow: `0 0 0 9999px ${MASK}`,
              outline: "1px solid rgba(255, 255, 255, 0.8)",
              cursor: "move",
            }}
          >
            <div
              data-crop-guide=""
              style={{
                position: "absolute",
                inset: 0,
                borderRadius: "50%",
                border: "1px dashed rgba(255, 255, 255, 0.9)",
              }}
            />
            <div
              data-crop-resize=""
              onPointerDown={(e) => begin("resize", e)}
              style={{
                position: "absolute",
                right: -HANDLE / 2,
                bottom: -HANDLE / 2,
                width: HANDLE,
                height: HANDLE,
                cursor: "nwse-resize",
              }}
            />
          </div>
        )}
      </div>
    </div>
  );
}
