/**
 * The checked-in icons are what scripts/make-icons.ts draws from assets/icon.svg today, at
 * the sizes the platforms ask for, with the mark inside the part that each platform's mask
 * always shows.
 */
import { readFileSync } from "node:fs";
import path from "node:path";

import { brand } from "../../src/theme/brand";
import { ICONS, type RenderedIcon, readSource, renderIcons, sourceParts } from "../icons";

const root = path.resolve(__dirname, "../..");

/**
 * Keyed by output path and filled once before the tests run. The tables of test.each are built
 * earlier, so `icon` can be called only inside a test body.
 */
let rendered: Map<string, RenderedIcon>;

beforeAll(async () => {
  rendered = new Map((await renderIcons(readSource(root))).map((icon) => [icon.spec.file, icon]));
}, 60_000);

function icon(file: string): RenderedIcon {
  const found = rendered.get(file);
  if (!found) throw new Error(`${file} is not drawn`);
  return found;
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Uint8Array): [number, number] {
  // The offset and length are passed on because a Uint8Array may be a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width is at byte 16 and the height at 20, both big-endian as getUint32 reads by
  // default.
  return [view.getUint32(16), view.getUint32(20)];
}

/** The largest distance from the centre, as a share of the side, of a pixel that `differs`. */
function reach(
  { pixels, spec: { size } }: RenderedIcon,
  differs: (pixels: Uint8Array, at: number) => boolean,
): number {
  // Stays 0 when no pixel differs, which the opacity check below relies on.
  let furthest = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Pixels lie row by row with four bytes each: at size 48, the pixel x = 2, y = 1 starts at
      // (48 + 2) * 4 = 200.
      if (differs(pixels, (y * size + x) * 4)) {
        // Measured to the pixel's own centre, hence the 0.5. At size 1024 the corner pixel gives
        // hypot(511.5, 511.5) / 1024, about 0.71.
        const distance = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) / size;
        furthest = Math.max(furthest, distance);
      }
    }
  }
  return furthest;
}

function rgb(hex: string): number[] {
  // Expects "#" and six digits: "#0B1220" is cut at 1, 3 and 5 into 0B, 12 and 20, giving [11, 18,
  // 32].
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
}

describe("app icons", () => {
  test.each([
    ["assets/icon.png", 1024],
    ["assets/adaptive-icon.png", 1024],
    ["assets/splash-icon.png", 1024],
    ["assets/favicon.png", 48],
    ["assets/web/icon-192.png", 192],
    ["assets/web/icon-512.png", 512],
    ["assets/web/icon-maskable-512.png", 512],
    ["public/apple-touch-icon.png", 180],
  ])("%s is checked in as drawn from the source, %i pixels square", (file, size) => {
    const checkedIn = new Uint8Array(readFileSync(path.join(root, file)));
    expect(pngSize(checkedIn)).toEqual([size, size]);
    // A mismatch means the source or the script changed: run `npm run icons` and commit.
    expect(Buffer.from(checkedIn).equals(Buffer.from(icon(file).png))).toBe(true);
  });

  test("every output is checked", () => {
    // Sorted on both sides, so only the set of files counts. An output added to ICONS fails here
    // until it is listed, a reminder to give it a row in the size table above too.
    expect(ICONS.map((spec) => spec.file).sort()).toEqual(
      [
        "assets/adaptive-icon.png",
        "assets/favicon.png",
        "assets/icon.png",
        "assets/splash-icon.png",
        "assets/web/icon-192.png",
        "assets/web/icon-512.png",
        "assets/web/icon-maskable-512.png",
        "public/apple-touch-icon.png",
      ].sort(),
    );
  });

  test("the source uses the palette's colours only, on the canvas colour", () => {
    const svg = readSource(root);
    const palette = new Set<string>(Object.values(brand).map((hex) => hex.toUpperCase()));
    const used = svg.match(/#[0-9A-Fa-f]{3,8}\b/g) ?? [];
    // Without this, a source in which the search finds no colour at all would pass the next check
    // with an empty list.
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((hex) => !palette.has(hex.toUpperCase()))).toEqual([]);
    // The hex search cannot see rgb() or hsl() colours, so they are ruled out here, together with
    // text, images and references, which could depend on fonts or other files.
    expect(svg).not.toMatch(/\b(?:rgb|hsl)a?\(|<text\b|<image\b|\bhref=/);
    // Only the source's colour is upper-cased, so brand.canvas has to be written in capitals
    // itself.
    expect(sourceParts(svg).backdropFill.toUpperCase()).toBe(brand.canvas);
  });

  test.each([
    // Android shows the centre 66 dp of the adaptive icon's 108 dp for sure.
    ["assets/adaptive-icon.png", 33 / 108],
    // Android 12 and later cut the splash icon to the circle of two thirds of its side.
    ["assets/splash-icon.png", 1 / 3],
  ])("%s draws only inside the centre circle of radius %f", (file, radius) => {
    // The fourth byte is the alpha, and any value but 0 counts, so even the faint edge pixels of
    // the mark must stay inside.
    const furthest = reach(icon(file), (pixels, at) => pixels[at + 3] !== 0);
    // For the adaptive icon the limit is 33 / 108, about 0.306, and the lower bound 0.8 of that,
    // about 0.244; the mark's furthest pixel must fall between them.
    expect(furthest).toBeLessThanOrEqual(radius);
    // The mark is not a speck in the middle either.
    expect(furthest).toBeGreaterThan(radius * 0.8);
  });

  test("the maskable web icon is opaque, with the mark inside the circle a mask always shows", () => {
    const drawn = icon("assets/web/icon-maskable-512.png");
    // 0 can only mean that no pixel differs: with an even side, even the four middle pixels lie
    // half a pixel off the centre in both directions.
    expect(reach(drawn, (pixels, at) => pixels[at + 3] !== 255)).toBe(0);
    const canvas = rgb(brand.canvas);
    // An exact comparison of red, green and blue, so a pixel blended only slightly with the mark
    // already counts as part of it.
    const offCanvas = (pixels: Uint8Array, at: number) =>
      canvas.some((channel, index) => pixels[at + index] !== channel);
    // 0.4 of the side is a radius of 204.8 pixels at size 512.
    expect(reach(drawn, offCanvas)).toBeLessThanOrEqual(0.4);
  });

  test.each(["assets/icon.png", "assets/web/icon-maskable-512.png", "public/apple-touch-icon.png"])(
    "%s fills its square, as the platform rounds it itself",
    (file) => {
      const { pixels } = icon(file);
      // The top-left pixel is enough to tell: a rounded corner would leave it transparent instead
      // of opaque canvas colour.
      expect(Array.from(pixels.subarray(0, 4))).toEqual([...rgb(brand.canvas), 255]);
    },
  );

  test.each(["assets/favicon.png", "assets/web/icon-192.png", "assets/web/icon-512.png"])(
    "%s has rounded corners",
    (file) => {
      const { pixels } = icon(file);
      // Byte 3 is the alpha of the top-left pixel, which the rounding must cut away completely.
      expect(pixels[3]).toBe(0);
    },
  );

  test("a source without the mark group is refused with the reason", () => {
    // The backdrop is present, so the refusal has to come from the absent mark group, and its
    // message must name that element.
    expect(() => sourceParts('<svg><rect id="backdrop" fill="#0B1220"/></svg>')).toThrow(
      /<g id="mark">/,
    );
  });
});

describe("app.json", () => {
  interface AppJson {
    expo: {
      icon?: string;
      backgroundColor?: string;
      primaryColor?: string;
      android?: { adaptiveIcon?: { foregroundImage?: string; backgroundColor?: string } };
      web?: { favicon?: string; backgroundColor?: string; themeColor?: string };
      plugins?: (string | [string, Record<string, unknown>])[];
    };
  }
  // Read while the tests are being collected, because the tables below need the values then; a
  // beforeAll would fill them too late.
  const { expo } = JSON.parse(readFileSync(path.join(root, "app.json"), "utf8")) as AppJson;
  // A plugin is listed as a bare name or as a pair of name and options. Only a pair carries
  // options, so a bare "expo-splash-screen" leaves `splash` undefined and fails its rows below.
  const splash = expo.plugins?.find(
    (plugin): plugin is [string, Record<string, unknown>] =>
      Array.isArray(plugin) && plugin[0] === "expo-splash-screen",
  )?.[1];

  test.each([
    ["icon", expo.icon, "assets/icon.png"],
    [
      "android.adaptiveIcon.foregroundImage",
      expo.android?.adaptiveIcon?.foregroundImage,
      "assets/adaptive-icon.png",
    ],
    ["the splash screen's image", splash?.image, "assets/splash-icon.png"],
    ["web.favicon", expo.web?.favicon, "assets/favicon.png"],
  ])("%s is the drawn file", (_, configured, file) => {
    // Normalizing lets "./assets/icon.png" match "assets/icon.png". A missing setting turns into
    // false, which fails the comparison.
    expect(typeof configured === "string" && path.normalize(configured)).toBe(file);
  });

  test.each([
    ["backgroundColor", expo.backgroundColor],
    ["android.adaptiveIcon.backgroundColor", expo.android?.adaptiveIcon?.backgroundColor],
    ["the splash screen's backgroundColor", splash?.backgroundColor],
    ["web.backgroundColor", expo.web?.backgroundColor],
    ["web.themeColor", expo.web?.themeColor],
  ])("%s is the canvas colour", (_, colour) => {
    expect(colour).toBe(brand.canvas);
  });

  test("Android's primary colour is the accent", () => {
    expect(expo.primaryColor).toBe(brand.accent);
  });
});

describe("the web page's home-screen tags", () => {
  const html = readFileSync(path.join(root, "public/index.html"), "utf8");
  /** The attributes of every tag named `tag`, in order. */
  const tags = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, "g"))].map(
      ([, body = ""]) =>
        Object.fromEntries(
          [...body.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, name, value]) => [name, value]),
        ) as Record<string, string>,
    );
  // Gives the first match, or undefined when there is none. `tags` sees only attributes written
  // with double quotes, so a tag that quotes its name otherwise is not found.
  const meta = (name: string) => tags("meta").find((attributes) => attributes.name === name);

  test("Safari's touch icon is the drawn 180 px file, served from the export's root", () => {
    // Within this test the name hides the file's `icon` function; it holds the link tag's
    // attributes.
    const icon = tags("link").find((attributes) => attributes.rel === "apple-touch-icon");
    expect(icon).toMatchObject({ href: "/apple-touch-icon.png", sizes: "180x180" });
    // Expo copies public/ to the root of the export; the file itself is checked above.
  });

  test.each([
    ["apple-mobile-web-app-capable", "yes"],
    ["mobile-web-app-capable", "yes"],
    ["apple-mobile-web-app-title", "Cirrovane"],
    ["apple-mobile-web-app-status-bar-style", "black-translucent"],
    ["theme-color", brand.canvas],
  ])("%s is %s", (name, content) => {
    expect(meta(name)?.content).toBe(content);
  });

  test("the viewport covers the whole screen, so the safe-area insets reach the page", () => {
    // "width=device-width, viewport-fit=cover" becomes two trimmed entries; without the tag the
    // list is [""] and the check fails.
    const viewport = (meta("viewport")?.content ?? "").split(",").map((part) => part.trim());
    // Further entries and any order are accepted; only these two have to be there.
    expect(viewport).toEqual(expect.arrayContaining(["width=device-width", "viewport-fit=cover"]));
  });
});
