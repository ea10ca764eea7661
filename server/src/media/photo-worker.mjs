// The photo process: decodes each sent photo and writes its pixels again, one at a time, one message
// each. Apart from the server so that a photo's decoded pixels, and the memory the allocator keeps
// after them, go back to the system when it exits, and never weigh on the server that answers members.
import sharp from 'sharp';

sharp.cache(false);
sharp.concurrency(1);

const WRITTEN_AS = {
  jpeg: { extension: 'jpg', encode: (i) => i.jpeg({ quality: 85, optimizeCoding: false }) },
  png: { extension: 'png', encode: (i) => i.png() },
  gif: { extension: 'png', encode: (i) => i.png() },
  webp: { extension: 'webp', encode: (i) => i.webp({ quality: 85 }) },
};

async function clean({ input, output, longSide, pixelLimit, seconds }) {
  const open = () => sharp(input, { limitInputPixels: pixelLimit, failOn: 'error' });
  const sent = (await open().metadata()).format;
  if (!Object.hasOwn(WRITTEN_AS, sent)) return { refused: 'format' };
  const { extension, encode } = WRITTEN_AS[sent];
  const upright = open()
    .rotate()
    .resize({ width: longSide, height: longSide, fit: 'inside', withoutEnlargement: true })
    .timeout({ seconds });
  const info = await encode(upright).toFile(output);
  return { photo: { extension, bytes: info.size, width: info.width, height: info.height } };
}

process.on('message', (job) => {
  clean(job).then(
    (answer) => process.send({ id: job.id, ...answer }),
    (err) => process.send({ id: job.id, error: err instanceof Error ? err.message : String(err) }),
  );
});
