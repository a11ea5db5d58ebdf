import jpeg from 'jpeg-js';
import { afterEach, describe, expect, it } from 'vitest';
import { openSceneRaster, PicturesBusy, type SceneRaster } from '../src/seed/sceneRaster.js';

let raster: SceneRaster | undefined;
afterEach(() => raster?.close());

describe("posts' pictures as JPEG", () => {
  it('draws one picture once for any number of asks at the same time', async () => {
    raster = openSceneRaster();
    const same = await Promise.all(Array.from({ length: 5 }, () => raster!.jpeg(3, 42)));
    expect(new Set(same).size).toBe(1);
    const other = await raster.jpeg(3, 43);
    expect(other.equals(same[0]!)).toBe(false);
    expect(jpeg.decode(other).width).toBe(320);
  });

  it('turns a burst of new names away beyond what it queues, and draws again after it', async () => {
    raster = openSceneRaster(6);
    const burst = await Promise.allSettled(Array.from({ length: 10 }, (_, i) => raster!.jpeg(1, 1000 + i)));
    const refused = burst.filter((r) => r.status === 'rejected');
    expect(refused.length).toBe(4);
    for (const r of refused) expect(r.reason).toBeInstanceOf(PicturesBusy);
    const drawn = burst.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    for (const picture of drawn) expect(jpeg.decode(picture).height).toBe(180);
    expect(jpeg.decode(await raster.jpeg(1, 5000)).width).toBe(320);
  });

  it('fails what it was drawing when closed, and a name of no interest never resolves to a picture', async () => {
    raster = openSceneRaster();
    await expect(raster.jpeg(999, 1)).rejects.toThrow();
    const pending = raster.jpeg(2, 7);
    await raster.close();
    await expect(pending).rejects.toThrow('pictures closed');
  });
});
