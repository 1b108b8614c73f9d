/** The system share sheet. */
export interface ShareSheet {
  /** Offers one file of the module's file area to the share sheet; resolves once the host has taken it. */
  shareFile(path: string, mimeType?: string): Promise<void>;
}
