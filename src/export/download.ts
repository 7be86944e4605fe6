// Downloading an address into a data URL (finished codes from the image
// server, pictures for the picture cache).

const CHUNK = 0x8000;

/** Base64 text of bytes, in chunks so large pictures do not overflow the call stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function toDataUrl(mediaType: string, bytes: Uint8Array): string {
  return `data:${mediaType};base64,${bytesToBase64(bytes)}`;
}

/**
 * GETs `url` in the background. Status 200 gives `onDataUrl` a data URL in the
 * answer's content type; any other status or a network failure calls `onFail`
 * instead, so a caller showing the loading overlay can end it.
 */
export function fetchAsDataUrl(
  url: string,
  onDataUrl?: (dataUrl: string) => void,
  onFail?: (reason: string) => void,
): void {
  const download = async (): Promise<string> => {
    const res = await fetch(url);
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    return toDataUrl(res.headers.get('content-type') ?? '', bytes);
  };
  download().then(
    (dataUrl) => {
      if (onDataUrl) onDataUrl(dataUrl);
    },
    (e: unknown) => {
      if (onFail) onFail(e instanceof Error ? e.message : String(e));
    },
  );
}
