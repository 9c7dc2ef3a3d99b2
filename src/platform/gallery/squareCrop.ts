import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** The largest centred square of a picture of the given size. */
function centreSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return {
    originX: Math.floor((width - side) / 2),
    originY: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}

/**
 * The centred square of the picture at `uri`, scaled to `side` × `side` and saved as a JPEG;
 * resolves with the new file's address (a cache file on phones, a blob: address in the browser).
 */
export async function cropToSquare(uri: string, side: number): Promise<string> {
  // Native images and contexts are freed at once rather than whenever the collector runs.
  const held: { release(): void }[] = [];
  const hold = <T extends { release(): void }>(object: T): T => {
    held.push(object);
    return object;
  };
  try {
    // The size is known only once the picture has been read (the browser's chooser tells none).
    const original = hold(await hold(ImageManipulator.manipulate(uri)).renderAsync());
    const square = hold(
      await hold(ImageManipulator.manipulate(original))
        .crop(centreSquare(original.width, original.height))
        .resize({ width: side, height: side })
        .renderAsync(),
    );
    const saved = await square.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
    return saved.uri;
  } finally {
    held.forEach((object) => object.release());
  }
}
