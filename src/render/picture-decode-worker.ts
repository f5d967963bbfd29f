// Decodes pictures at the size they are drawn, off the page's thread: scaling a large picture down
// takes tens of milliseconds on a slow tablet, which the page's thread would spend on the first frame.

interface DecodeAsk {
  id: number;
  blob: Blob;
  /** Absent: at the picture's own size. */
  width?: number;
  height?: number;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<DecodeAsk>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = (e) => {
  const { id, blob, width, height } = e.data;
  const made =
    width && height
      ? createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' })
      : createImageBitmap(blob);
  made.then(
    (bitmap) => scope.postMessage({ id, bitmap }, [bitmap]),
    (err: unknown) => scope.postMessage({ id, error: String(err) }),
  );
};
