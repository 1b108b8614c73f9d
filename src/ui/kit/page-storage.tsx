import { createContext, useContext, useState, type ReactNode } from "react";

/** Values that views of one page keep across their removal and return (for instance when scrolled away). */
export class PageStorageBucket {
  private readonly values = new Map<string, unknown>();

  read(key: string): unknown {
    return this.values.get(key);
  }

  write(key: string, value: unknown): void {
    this.values.set(key, value);
  }
}

const PageStorageContext = createContext<PageStorageBucket | null>(null);

/** Gives the page's views a storage bucket; a page puts it around its scrolling content. */
export function PageStorage({ bucket, children }: { bucket?: PageStorageBucket; children?: ReactNode }) {
  const [own] = useState(() => new PageStorageBucket());
  return <PageStorageContext.Provider value={bucket ?? own}>{children}</PageStorageContext.Provider>;
}

export function usePageStorage(): PageStorageBucket | null {
  return useContext(PageStorageContext);
}
