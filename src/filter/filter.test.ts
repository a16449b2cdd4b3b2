/*
 * Checks the page rules against a codec made of plain pixel buffers, so what is tested is
 * arithmetic and the order of calls, not real JPEG output. The early groups call the size, grey,
 * threshold and quality functions directly; the last sends whole pages through `filterPage`. Most
 * codecs here are given a function from quality to byte count, which decides where a quality
 * search stops. The codec also records its decodes, resizes, encodes and unreleased pictures, and
 * the assertions read those records after the call.
 */
import { describe, expect, it } from "vitest";
import {
  BUDGETS,
  filterPage,
  fitSize,
  jpeg,
  jpegScale,
  LADDER,
  searchJpeg,
  threshold,
  thresholdOf,
  toGrey,
} from "./filter";
import { colours, pixelCodec, pixels } from "./fixtures/pixel-codec";

describe("fitting a page", () => {
  it.each([
    [3000, 2000, 1600, 1067],
    [2000, 3000, 1067, 1600],
    [1600, 1200, 1600, 1200],
    [1601, 1601, 1600, 1600],
    [3200, 5, 1600, 3], // 2.5 rounds away from zero
    [6400, 1, 1600, 1], // a sliver keeps one row
    [40, 30, 40, 30], // small pages are not enlarged
  ])("%i × %i is drawn at %i × %i", (width, height, fitWidth, fitHeight) => {
    // For 3000 × 2000 the scale is 1600 / 3000, so the height is 1066.67 and rounds to 1067. At
    // 6400 × 1 the height would be 0.25 and round to 0, which the minimum of 1 prevents.
    expect(fitSize(width, height)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

describe("the decode scale of a JPEG", () => {
  it.each([
    [3000, 4000, 1200, 1600, 1500, 2000], // half
    [4032, 3024, 1600, 1200, 2016, 1512], // half of a 12-megapixel phone photo
    [3000, 2000, 1600, 1067, 1875, 1250], // five eighths
    [4000, 3000, 500, 375, 500, 375], // an eighth
    [1601, 1601, 1600, 1600, 1601, 1601], // nothing smaller covers it
    [3001, 2001, 1501, 1001, 1501, 1001], // eighths round up, as the decoder's do
  ])("%i × %i drawn at %i × %i decodes at %i × %i", (width, height, toWidth, toHeight, atWidth, atHeight) => {
    // Both sides must cover the target: for 3000 × 2000 four eighths gives a width of 1500, short
    // of 1600, so five eighths is taken. For 1601 × 1601 seven eighths is 1401, so the loop runs
    // out and the coded size comes back.
    expect(jpegScale({ width, height }, { width: toWidth, height: toHeight })).toEqual({
      width: atWidth,
      height: atHeight,
    });
  });
});

describe("grey", () => {
  it.each([
    ["white", [255, 255, 255]],
    ["black", [0, 0, 0]],
    ["red", [255, 0, 0]],
    ["green", [0, 255, 0]],
    ["blue ink", [20, 40, 160]],
  ])("%s becomes its luminance as grey", (_name, rgb) => {
    const [r = 0, g = 0, b = 0] = rgb;
    const out = toGrey(pixels(2, 1, () => rgb));
    const [grey] = [...colours(out)].map((c) => c.split(",").map(Number));
    // `grey` holds the three channels of the first distinct colour, so a set of one means red,
    // green and blue came out equal.
    expect(new Set(grey)).toHaveProperty("size", 1);
    // Weights in 256ths differ a little from the decimal ones: pure red gives 77 where the exact
    // value is 76.245, hence a tolerance of one level.
    expect(Math.abs(grey![0]! - (0.299 * r + 0.587 * g + 0.114 * b))).toBeLessThanOrEqual(1);
    // Neutral colours get no tolerance: the weights sum to 256, so a grey must come back as
    // exactly the same level.
    if (r === g && g === b) expect(grey![0]).toBe(r);
  });
});

describe("black and white", () => {
  const levels = (values: number[]) => pixels(values.length, 1, (x) => [values[x]!]);

  it.each([
    ["a uniform grey of 100", levels([100, 100, 100, 100]), 92, [255, 255, 255, 255]],
    ["half 0 and half 255", levels([0, 0, 255, 255]), 117, [0, 0, 255, 255]],
    ["a pixel exactly at the threshold", levels([92, 100, 100, 108]), 92, [255, 255, 255, 255]],
    ["a pixel one below it", levels([91, 100, 100, 109]), 92, [0, 255, 255, 255]],
  ])("%s", (_name, grey, level, out) => {
    // The level has to be read before `threshold` runs, because that writes over the same pixels.
    // Half 0 and half 255 has a mean of 127.5, and 0.92 of it is 117.3, so 117.
    expect(thresholdOf(grey)).toBe(level);
    const bw = threshold(grey);
    expect(Array.from({ length: grey.width }, (_, x) => bw.data[x * 4])).toEqual(out);
    expect(colours(bw).size).toBeLessThanOrEqual(2);
  });

  it("an image without pixels has the threshold 128", () => {
    // With no pixels the mean would be 0 / 0, which is NaN, so the fixed level is returned before
    // any division.
    expect(thresholdOf(pixels(0, 0, () => [0]))).toBe(128);
  });
});

describe("the quality ladder", () => {
  const page = pixels(4, 4, () => [128]);

  // At 100 bytes per quality point a budget of 4600 refuses 7000, 6200 and 5400 and accepts 4600,
  // since equal to the budget counts as fitting. When nothing fits, 30 is still above the floor of
  // 28, so one more step reaches 22 and ends there.
  it.each([
    ["fits at once", () => 1000, 1000, [70]],
    ["fits exactly at the budget", (q: number) => (q === 70 ? 1000 : 10), 1000, [70]],
    ["fits at 46", (q: number) => q * 100, 4600, [70, 62, 54, 46]],
    ["never fits", () => 5000, 1000, LADDER],
  ])("%s", async (_name, sizeOf, budget, tried) => {
    const codec = pixelCodec((_picture, quality) => sizeOf(quality));
    const out = await jpeg(codec, page, budget);
    expect(codec.encodings.map((e) => e.quality)).toEqual(tried);
    expect(out.length).toBe(sizeOf(tried.at(-1)!));
  });

  // JPEG sizes fall as the quality does; the shapes below are what pages give (flat, steep, a cliff).
  const curves: [string, (q: number) => number][] = [
    ["linear", (q) => q * 5000],
    ["steep at the top", (q) => 20 * q * q],
    ["flat, then a cliff", (q) => (q > 40 ? 400_000 : 200_000)],
    ["ties along the ladder", (q) => Math.floor(q / 20) * 100_000],
  ];
  // The ends cover the extremes: no curve fits in 1 byte, and each fits in 10,000,000 at quality
  // 70. 350,000 and 400,000 are exact sizes on the linear and cliff curves at 70, so they test
  // equality.
  const budgets = [1, 100_000, 180_000, 250_000, 307_200, 350_000, 400_000, 10_000_000];

  it.each(curves)(
    "the search lands on the ladder's quality with at most four encodes: %s",
    async (_name, curve) => {
      for (const budget of budgets) {
        const ladder = pixelCodec((_picture, quality) => curve(quality));
        const search = pixelCodec((_picture, quality) => curve(quality));
        const expected = await jpeg(ladder, page, budget);
        const found = await searchJpeg(search, page, budget);
        const chosen = (codec: typeof ladder) => codec.encodings.at(-1)!.quality;
        expect({ budget, bytes: found.length }).toEqual({ budget, bytes: expected.length });
        // The ladder's last encode is its answer, but the search may try a higher quality after
        // finding the one it returns, so its list need only contain that quality.
        expect(search.encodings.map((e) => e.quality)).toContain(chosen(ladder));
        expect(search.encodings.length).toBeLessThanOrEqual(4);
      }
    },
  );

  // For 3800 bytes, 70 and 46 are too large, 30 fits, and 38 is tried last because it may fit as
  // well. When 70, 46 and 30 all fail, 22 is the one left and is encoded after the loop without
  // being tested against the budget.
  it.each([
    ["fits at once", () => 1000, 1000, 70, [70]],
    ["fits at 46", (q: number) => q * 100, 4600, 46, [70, 46, 54]],
    ["fits at 38", (q: number) => q * 100, 3800, 38, [70, 46, 30, 38]],
    ["never fits", () => 5000, 1000, 22, [70, 46, 30, 22]],
  ])("the search: %s", async (_name, sizeOf, budget, quality, tried) => {
    const codec = pixelCodec((_picture, q) => sizeOf(q));
    const out = await searchJpeg(codec, page, budget);
    expect(codec.encodings.map((e) => e.quality)).toEqual(tried);
    expect(out.length).toBe(sizeOf(quality));
  });

  it("the default budget is black and white's", async () => {
    const codec = pixelCodec((_picture, quality) => (quality > 46 ? BUDGETS.bw + 1 : BUDGETS.bw));
    await jpeg(codec, page);
    expect(codec.encodings.map((e) => e.quality)).toEqual([70, 62, 54, 46]);
    expect(await searchJpeg(codec, page)).toHaveLength(BUDGETS.bw);
  });
});

describe("a page through the filter", () => {
  // A scan: cream paper, a band of blue ink across the middle and a red stamp in a corner.
  const scan = pixels(30, 20, (x, y) => {
    // The ink covers rows 8 to 11 and the stamp starts at row 14, so the two never overlap and the
    // page has exactly three colours.
    if (y >= 8 && y < 12) return [20, 40, 160];
    if (x >= 24 && y >= 14) return [200, 30, 30];
    return [240, 236, 225];
  });
  // Sized so each budget stops the ladder at a different step: 11000 bytes per quality point.
  const bySize = () => pixelCodec((_picture, quality) => quality * 11_000);

  // At 11,000 bytes per point, 70 gives 770,000, within the colour budget but over the grey one,
  // which 62 meets with 682,000. For black and white 30 gives 330,000, still over 307,200, so it
  // ends at 22.
  it.each([
    ["color", 70, 3],
    ["gray", 62, 3],
    ["bw", 22, 2],
    ["sepia", 22, 2],
    ["", 22, 2],
  ])("style %j ends at quality %i with %i colours", async (style, quality, count) => {
    const codec = bySize();
    const out = await filterPage(codec, codec.page(scan), style);
    const last = codec.encodings.at(-1)!;
    expect(last.quality).toBe(quality);
    expect(out.length).toBe(quality * 11_000);
    expect(colours(last.picture).size).toBe(count);
    if (style !== "color") for (const c of colours(last.picture)) expect(new Set(c.split(",")).size).toBe(1);
  });

  it("a colour page keeps its colours; black and white keeps the ink and drops the paper", async () => {
    const colour = bySize();
    await filterPage(colour, colour.page(scan), "color");
    expect(colours(colour.encodings.at(-1)!.picture)).toEqual(
      new Set(["240,236,225", "20,40,160", "200,30,30"]),
    );

    const bw = bySize();
    await filterPage(bw, bw.page(scan), "bw");
    const out = bw.encodings.at(-1)!.picture;
    const at = (x: number, y: number) => out.data[(y * out.width + x) * 4];
    // Paper, ink and stamp turn to greys 236, 48 and 81. Their mean over the 600 pixels is 189.1,
    // which puts the threshold at 174, so the stamp goes black along with the ink.
    expect([at(0, 0), at(5, 9), at(27, 17)]).toEqual([255, 0, 0]);
  });

  it.each([
    [3000, 2000, 1600, 1067],
    [1600, 1200, 1600, 1200],
  ])("a %i × %i page is encoded at %i × %i", async (width, height, outWidth, outHeight) => {
    const codec = pixelCodec();
    await filterPage(codec, codec.page(pixels(width, height, () => [200])), "bw");
    const encoded = codec.encodings.at(-1)!.picture;
    expect([encoded.width, encoded.height]).toEqual([outWidth, outHeight]);
    // A page already at its fitted size must skip the resize altogether, not be redrawn at the
    // same size.
    expect(codec.resizes).toEqual(width === outWidth ? [] : [{ width: outWidth, height: outHeight }]);
  });

  it.each([
    // 5/8 covers the fit, 4/8 would not: decoded at 1875 × 1250, then drawn at the fit.
    [3000, 2000, { width: 1875, height: 1250 }, [{ width: 1600, height: 1067 }]],
    // Half is exactly the fit: nothing left to shrink.
    [3200, 2400, { width: 1600, height: 1200 }, []],
    // Pages that need no shrink decode whole.
    [1600, 1200, { width: 1600, height: 1200 }, []],
  ])(
    "a %i × %i page is decoded at %j and fitted from its own size",
    async (width, height, decoded, resizes) => {
      const codec = pixelCodec(undefined, { scaled: true });
      await filterPage(codec, codec.page(pixels(width, height, (x) => [x % 256])), "gray");
      expect(codec.decodes).toEqual([decoded]);
      expect(codec.resizes).toEqual(resizes);
      const encoded = codec.encodings.at(-1)!.picture;
      expect([encoded.width, encoded.height]).toEqual(Object.values(fitSize(width, height)));
      expect(codec.live.size).toBe(0);
    },
  );

  it.each(["color", "gray", "bw", "other"])(
    "bytes that are not an image come back unchanged (%s)",
    async (style) => {
      const codec = pixelCodec();
      const bytes = new TextEncoder().encode("not an image");
      // `toBe` compares identity: the caller gets its own array back, not an equal copy.
      expect(await filterPage(codec, bytes, style)).toBe(bytes);
      expect(codec.encodings).toEqual([]);
    },
  );

  it("a codec that throws on decoding, or an image without pixels, leaves the bytes unchanged", async () => {
    const codec = pixelCodec();
    const empty = codec.page(pixels(0, 5, () => [0]));
    expect(await filterPage(codec, empty, "bw")).toBe(empty);
    // Replaced only after the empty page has gone through, since that case needs a decode that
    // succeeds. The rejection is caught inside the filter and treated like bytes that are no
    // image.
    codec.decode = () => Promise.reject(new Error("corrupt"));
    const broken = codec.page(pixels(2, 2, () => [0]));
    expect(await filterPage(codec, broken, "color")).toBe(broken);
    expect(codec.encodings).toEqual([]);
    expect(codec.live.size).toBe(0);
  });

  it.each(["color", "gray", "bw"])(
    "every picture is released, also when encoding fails (%s)",
    async (style) => {
      const codec = pixelCodec();
      // A width of 2000 forces a resize, so at least two pictures are held, and the grey and
      // black-and-white styles add a third.
      await filterPage(codec, codec.page(pixels(2000, 10, () => [90])), style);
      expect(codec.live.size).toBe(0);

      // Unlike a failed decode, a failed encode reaches the caller as a rejection; the pictures
      // held by then must still be released on the way out.
      codec.encodeJpeg = () => Promise.reject(new Error("out of memory"));
      await expect(filterPage(codec, codec.page(pixels(2000, 10, () => [90])), style)).rejects.toThrow(
        "out of memory",
      );
      expect(codec.live.size).toBe(0);
    },
  );
});
