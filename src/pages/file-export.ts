// Exports are files made on the device and offered through a download link; nothing is
// uploaded. The object address is released after a short delay so the download can start.
export interface OfferOptions {
  /** Put the link into the page body while it is activated (and remove it afterwards). */
  attach: boolean;
  /** Milliseconds until the object address is released. */
  releaseMs: number;
}

/** Starts the download of `text` as a file; throws when the platform cannot make it. */
export function offerDownload(text: string, type: string, name: string, opts: OfferOptions): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  try {
    if (opts.attach) document.body.appendChild(link);
    link.click();
  } finally {
    // A plain timer, not a page timer: leaving the page must not keep the address alive.
    setTimeout(() => {
      URL.revokeObjectURL(url);
      link.remove();
    }, opts.releaseMs);
  }
}

/** "YYYY-MM-DD" of an ISO time: the UTC date that export file names carry. */
export function utcDateOf(iso: string): string {
  return iso.slice(0, 10);
}

/** "YYYY-MM-DDhhmmss" of an ISO time: the UTC time of the trace log's file name. */
export function utcStampOf(iso: string): string {
  return iso.slice(0, 19).replace(/[:T]/g, "");
}
