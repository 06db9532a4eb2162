/**
 * Every app icon, drawn from the one source assets/icon.svg.
 *
 * The source holds a square backdrop and a mark group that stays inside the circle of
 * radius 300 around the centre of its 1024 × 1024 box. Each output is the mark,
 * scaled about the centre, over the backdrop, over a rounded backdrop, or on transparency.
 * The renderer is resvg compiled to WebAssembly and the source uses no text, so the bytes
 * are the same on every machine; a jest test re-renders them against the checked-in files.
 */
import { readFileSync } from "node:fs";
import path from "node:path";

import { Resvg, initWasm } from "@resvg/resvg-wasm";

const SOURCE = "assets/icon.svg";
const BOX = 1024;

type Backdrop = "square" | "rounded" | "none";

export interface IconSpec {
  /** Output path, relative to the project root. */
  readonly file: string;
  readonly size: number;
  readonly backdrop: Backdrop;
  /** Scale of the mark about the centre. */
  readonly markScale: number;
}

/**
 * The masks decide the scales: Android's adaptive foreground shows its centre circle of
 * 66 of 108 dp for sure (radius 0.306 of the side), Android 12's splash screen cuts its
 * icon to the centre circle of radius 1/3, and a maskable web icon shows the centre circle
 * of radius 0.4. iOS rounds the square icon itself, so that one and Safari's
 * home-screen icon are square.
 */
export const ICONS: readonly IconSpec[] = [
  { file: "assets/icon.png", size: 1024, backdrop: "square", markScale: 1.3 },
  { file: "assets/adaptive-icon.png", size: 1024, backdrop: "none", markScale: 1 },
  { file: "assets/splash-icon.png", size: 1024, backdrop: "none", markScale: 1.1 },
  { file: "assets/favicon.png", size: 48, backdrop: "rounded", markScale: 1.5 },
  { file: "assets/web/icon-192.png", size: 192, backdrop: "rounded", markScale: 1.4 },
  { file: "assets/web/icon-512.png", size: 512, backdrop: "rounded", markScale: 1.4 },
  { file: "assets/web/icon-maskable-512.png", size: 512, backdrop: "square", markScale: 1.2 },
  // Safari's home-screen icon: served from the export's root, square like the iOS app icon.
  { file: "public/apple-touch-icon.png", size: 180, backdrop: "square", markScale: 1.3 },
];

export interface SourceParts {
  /** The backdrop's fill colour. */
  readonly backdropFill: string;
  /** The mark group, as written in the source. */
  readonly mark: string;
}

export function readSource(root: string): string {
  return readFileSync(path.join(root, SOURCE), "utf8");
}

export function sourceParts(svg: string): SourceParts {
  const backdrop = /<rect\b[^>]*\bid="backdrop"[^>]*>/.exec(svg);
  const fill = backdrop && /\bfill="(#[0-9A-Fa-f]{6})"/.exec(backdrop[0]);
  const mark = /<g\b[^>]*\bid="mark"[^>]*>[\s\S]*?<\/g>/.exec(svg);
  if (!fill?.[1] || !mark) {
    throw new Error(`${SOURCE} needs a <rect id="backdrop" fill="#RRGGBB"> and a <g id="mark">`);
  }
  return { backdropFill: fill[1], mark: mark[0] };
}

/** The SVG of one output, in the source's box. */
function iconSvg(parts: SourceParts, spec: IconSpec): string {
  const centre = BOX / 2;
  const backdrop =
    spec.backdrop === "none"
      ? ""
      : `<rect width="${BOX}" height="${BOX}"${
          spec.backdrop === "rounded" ? ` rx="${BOX * 0.22}"` : ""
        } fill="${parts.backdropFill}"/>`;
  const transform = `translate(${centre} ${centre}) scale(${spec.markScale}) translate(${-centre} ${-centre})`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${BOX}" height="${BOX}" viewBox="0 0 ${BOX} ${BOX}">` +
    `${backdrop}<g transform="${transform}">${parts.mark}</g></svg>`
  );
}

let ready: Promise<void> | undefined;

function loadRenderer(): Promise<void> {
  ready ??= initWasm(readFileSync(require.resolve("@resvg/resvg-wasm/index_bg.wasm")));
  return ready;
}

export interface RenderedIcon {
  readonly spec: IconSpec;
  readonly png: Uint8Array;
  /** RGBA, row by row. */
  readonly pixels: Uint8Array;
}

export async function renderIcons(svg: string): Promise<RenderedIcon[]> {
  await loadRenderer();
  const parts = sourceParts(svg);
  return ICONS.map((spec) => {
    const resvg = new Resvg(iconSvg(parts, spec), {
      fitTo: { mode: "width", value: spec.size },
      shapeRendering: 2,
    });
    const image = resvg.render();
    const rendered = { spec, png: image.asPng(), pixels: image.pixels };
    image.free();
    resvg.free();
    return rendered;
  });
}
