// Packs one band of a picture's filtered rows with zopfli, off the main thread: raw deflate in, raw deflate out.
import { parentPort } from 'node:worker_threads';
import zopfli from '@gfx/zopfli';

// One pass of zopfli's optimal parse already holds nearly all of its gain over the optimiser's deflate;
// more passes multiply the time for about a per cent more.
const OPTIONS = { numiterations: 1, blocksplitting: true, blocksplittingmax: 15 };

parentPort.on('message', async (data) => {
  const packed = await zopfli.deflateAsync(data, OPTIONS);
  parentPort.postMessage(packed, [packed.buffer]);
});
