/*
 * Draws the simulated camera and its control panel from the scanner's and host's own state. The
 * layer appears while a scan stream is open and shows the picture held up to the camera; the
 * section's buttons feed texts, pictures and failures into the scanner or choose what the album
 * returns. Scanner and host are plain mutable objects, and nothing here subscribes to them, so a
 * parent has to render again when they change.
 */
import { useEffect, useRef } from "react";
import type { HostCore } from "./host-core.ts";
import type { QrScannerHost } from "./qr-scanner-host.ts";
import { picturePath, picturePixels, SCAN_PICTURES, type ScanPicture } from "./scan-pictures.ts";

/** A picture of the simulated camera and album, drawn from its pixels. */
function PictureCanvas({ picture, size }: { picture: ScanPicture; size: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Drawing waits for the effect because the canvas element does not exist during the first
  // render. It runs again when another picture is passed in.
  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext("2d");
    // Without a 2D context the canvas stays blank, and the rest of the panel still works.
    if (!canvas || !context) return;
    const { width, height, data } = picturePixels(picture);
    // Setting the width or height clears a canvas, so both come before the pixels are put in.
    // These are the picture's own dimensions; the style scales the result to `size`, with
    // "pixelated" keeping the edges of the modules sharp.
    canvas.width = width;
    canvas.height = height;
    // ImageData accepts clamped bytes only, four per pixel, so the length must equal width ×
    // height × 4 or the constructor throws.
    context.putImageData(new ImageData(new Uint8ClampedArray(data), width, height), 0, 0);
  }, [picture]);
  return <canvas ref={ref} title={picture.label} style={{ width: size, height: size, imageRendering: "pixelated" }} />;
}

/** The host's camera view, beneath the module's web view while a scan stream is open. */
export function CameraLayer({ scanner }: { scanner: QrScannerHost }) {
  // An open stream is what counts as a running camera. With a stream but no picture, the layer is
  // still shown, just empty.
  if (scanner.streams.size === 0) return null;
  return (
    <div className="camera-layer" data-testid="camera-layer" data-torch={scanner.torch ? "on" : "off"}>
      {scanner.showing && <PictureCanvas picture={scanner.showing} size={190} />}
    </div>
  );
}

/** The camera's and the album's controls: a typed text, a picture held up, the album's pick, failures. */
export function CameraSection({ host, scanner }: { host: HostCore; scanner: QrScannerHost }) {
  // The input is uncontrolled: typing causes no render, and the button reads the current text when
  // it is clicked.
  const text = useRef<HTMLInputElement>(null);
  return (
    <section>
      <h2>Camera scanner and album</h2>
      <div className="row" data-testid="camera-state">
        camera {scanner.streams.size > 0 ? "running" : "stopped"} · torch {scanner.torch ? "on" : "off"} · album{" "}
        {host.scan.galleryPath ?? "cancels"}
      </div>
      <div className="row">
        <input ref={text} aria-label="scanned text" placeholder="text the camera reads" />
        <button type="button" onClick={() => void scanner.detect(text.current?.value ?? "")}>
          scan text
        </button>
        <label>
          next start{" "}
          <select
            aria-label="camera failure"
            value={scanner.failure ?? "runs"}
            onChange={(e) =>
              scanner.setFailure(e.target.value === "runs" ? null : (e.target.value as QrScannerHost["failure"]))
            }
          >
            <option value="runs">runs</option>
            <option value="permissionDenied">permission refused</option>
            <option value="genericError">other error</option>
          </select>
        </label>
        <button type="button" onClick={() => void scanner.fail("genericError")}>
          fail now
        </button>
      </div>
      <div className="pictures">
        {SCAN_PICTURES.map((p) => (
          <div key={p.name} className="picture" data-picture={p.name}>
            <PictureCanvas picture={p} size={64} />
            <span>{p.label}</span>
            <button type="button" onClick={() => void scanner.show(p.name)}>
              camera
            </button>
            <button
              type="button"
              aria-pressed={host.scan.galleryPath === picturePath(p.name)}
              onClick={() => {
                // This is the path the host's `openGallery` answers from now on. It is a plain
                // field, so the change is invisible to listeners until `touch()` notifies them,
                // which is also what updates the pressed state of the buttons.
                host.scan.galleryPath = picturePath(p.name);
                host.touch();
              }}
            >
              album
            </button>
          </div>
        ))}
      </div>
    </section>
  );
}
