import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { DownloadCache, type CachedFile } from "@/core/cache/index.ts";
import { Log } from "@/core/log/index.ts";

/** What the view needs of the download cache. */
export type NetworkImageCache = Pick<DownloadCache, "getSingleFile" | "readBytes">;

export interface NetworkImageProps {
  /** The picture's address; it is also its key in the download cache. */
  url: string;
  width?: number;
  height?: number;
  fit?: CSSProperties["objectFit"];
  alt?: string;
  className?: string;
  style?: CSSProperties;
  /** Shown while the picture loads. */
  placeholder?: ReactNode;
  /** Shown when it cannot be loaded. */
  errorWidget?: ReactNode;
  /** The app's download cache when absent. */
  cache?: NetworkImageCache;
}

type Shown = { state: "loading" } | { state: "shown"; src: string } | { state: "failed" };

/** A picture from the network through the download cache: shown from the kept copy while it is fresh. */
export function NetworkImage({
  url,
  width,
  height,
  fit,
  alt = "",
  className,
  style,
  placeholder = null,
  errorWidget = null,
  cache,
}: NetworkImageProps) {
  const [shown, setShown] = useState<{ url: string; view: Shown }>({ url, view: { state: "loading" } });

  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    const load = async (): Promise<Shown> => {
      // a platform without a cache fails this picture, not the page around it
      const source = cache ?? DownloadCache.instance;
      const file: CachedFile = await source.getSingleFile(url);
      const bytes = await source.readBytes(file);
      if (bytes === null) return { state: "failed" };
      objectUrl = URL.createObjectURL(new Blob([bytes.slice()]));
      return { state: "shown", src: objectUrl };
    };
    load().then(
      (view) => {
        if (live) setShown({ url, view });
        else if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
      },
      (e: unknown) => {
        Log.w(`Picture ${url} could not be loaded: ${String(e)}`);
        if (live) setShown({ url, view: { state: "failed" } });
      },
    );
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url, cache]);

  const view: Shown = shown.url === url ? shown.view : { state: "loading" };
  const box: CSSProperties = { width, height, ...style };
  if (view.state === "shown") {
    return <img src={view.src} alt={alt} className={className} style={{ objectFit: fit, ...box }} />;
  }
  return (
    <div className={className} style={box} data-image-state={view.state}>
      {view.state === "loading" ? placeholder : errorWidget}
    </div>
  );
}
