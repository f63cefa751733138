// Draws the app's pictures as SVG and renders them to PNG with the system's Chromium.
// Run: npx tsx scripts/make-images.ts   (CHROMIUM_PATH overrides the browser found on PATH)
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../e2e/harness/chromium.ts";

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the script is started from.
 */
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), "..", "client", "public");
/**
 * Family names sit in single quotes because `label` puts this string inside a double-quoted SVG
 * attribute.
 */
const FONT = "'DejaVu Sans Condensed', 'DejaVu Sans', sans-serif";
const YELLOW = "#FFC400";
const INK = "#111111";

/**
 * `file` is a path below `PUBLIC`, subfolder included, and `svg` is a complete `<svg>` element.
 * `width` and `height` also set the browser viewport, and nothing derives them from the markup, so
 * they must equal the size passed to `svg()`.
 */
interface Picture {
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly svg: string;
  /** Device pixels per CSS pixel: pictures are drawn sharp for dense phone screens. */
  readonly scale?: number;
}

/**
 * The ampersand must go first: the other way round, the `&` of a fresh `&lt;` would be escaped
 * again. Quotes stay as they are, so the result suits element text but not attribute values.
 */
const escapeXml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;");

/** A bold label that fits `width`: the size shrinks with the length. */
function label(
  text: string,
  x: number,
  y: number,
  width: number,
  size: number,
  fill: string,
  anchor = "middle",
) {
  // A bold character is taken to be 0.56 of the font size wide, and the size that fits is cut to a
  // whole number. FINALIZAR VIAJE has 15 characters and 214.5 pixels on its plate: 214.5 / 8.4
  // gives 25, which replaces the wished 30.6. A short text keeps `size`, fractions included. An
  // empty text divides by zero, and `| 0` turns that Infinity into size 0.
  const fitted = Math.min(size, (width / (text.length * 0.56)) | 0);
  // With the central baseline, `y` is the middle of the line and not its foot, so callers pass the
  // centre of the band. The text is escaped here, so callers hand it over raw; `fill` and `anchor`
  // go in unchanged.
  return `<text x="${x}" y="${y}" fill="${fill}" font-family="${FONT}" font-weight="bold" font-size="${fitted}" text-anchor="${anchor}" dominant-baseline="central">${escapeXml(text)}</text>`;
}

/**
 * The viewBox repeats the pixel size, so one unit in `body` is one CSS pixel. `body` is inserted
 * as markup and must already be escaped.
 */
const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/**
 * Each path is drawn on a 24-unit grid, hence the scale of `s / 24`. The translation stands before
 * the scale, so `x` and `y` stay in picture pixels and name the icon's top left corner; swapped,
 * they would be scaled too.
 */
const ICONS = {
  // The hole shows because the inner circle runs against the outline's direction, which the
  // default nonzero fill rule leaves empty. The dots of `chat` and the lens ring of `camera`
  // depend on the same thing, so keep the arc sweep flags when editing a path.
  pin: (x: number, y: number, s: number, c: string) =>
    `<path transform="translate(${x} ${y}) scale(${s / 24})" fill="${c}" d="M12 2C8.1 2 5 5.1 5 9c0 5.2 7 13 7 13s7-7.8 7-13c0-3.9-3.1-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"/>`,
  chat: (x: number, y: number, s: number, c: string) =>
    `<path transform="translate(${x} ${y}) scale(${s / 24})" fill="${c}" d="M4 3h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9l-5 4v-4H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm3 6a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm5 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm5 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z"/>`,
  phone: (x: number, y: number, s: number, c: string) =>
    `<path transform="translate(${x} ${y}) scale(${s / 24})" fill="${c}" d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.6a1 1 0 0 1-.25 1z"/>`,
  camera: (x: number, y: number, s: number, c: string) =>
    `<path transform="translate(${x} ${y}) scale(${s / 24})" fill="${c}" d="M9 3 7.2 5H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9zm3 5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9zm0 2a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z"/>`,
  restore: (x: number, y: number, s: number, c: string) =>
    `<path transform="translate(${x} ${y}) scale(${s / 24})" fill="${c}" d="M13 3a9 9 0 0 0-9 9H1l3.9 3.9L9 12H6a7 7 0 1 1 2.05 4.95l-1.42 1.42A9 9 0 1 0 13 3zm-1 5v5l4.25 2.52.77-1.28-3.52-2.09V8H12z"/>`,
  check: (x: number, y: number, s: number, c: string) =>
    `<path transform="translate(${x} ${y}) scale(${s / 24})" fill="${c}" d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z"/>`,
  arrow: (x: number, y: number, s: number, c: string) =>
    `<path transform="translate(${x} ${y}) scale(${s / 24})" fill="${c}" d="M4 11h12.2l-5.6-5.6L12 4l8 8-8 8-1.4-1.4 5.6-5.6H4z"/>`,
};

/**
 * Derived from the table, so a new entry in `ICONS` is accepted at once and a misspelt icon name
 * fails the type check.
 */
type Icon = keyof typeof ICONS;

/** A full-width badge: coloured band with a bold label. */
const strip = (file: string, text: string, background: string, color: string): Picture => ({
  file,
  width: 360,
  height: 48,
  svg: svg(
    360,
    48,
    `<rect x="1" y="1" width="358" height="46" rx="8" fill="${background}" stroke="${color}" stroke-opacity="0.35" stroke-width="2"/>${label(text, 180, 25, 330, 26, color)}`,
  ),
});

/** A button face: a rounded plate with an optional icon above or beside the label. */
function plate(
  file: string,
  width: number,
  height: number,
  text: string,
  background: string,
  color: string,
  icon?: Icon,
): Picture {
  // Decides where an icon goes: at 300 by 90 the limit is 225, so it stands beside the label; at
  // 200 by 90 it stands above. Without an icon this changes nothing in the drawing.
  const wide = width >= 2.5 * height;
  const iconSize = height * (wide ? 0.55 : 0.5);
  // On a 300 by 90 plate the icon spans x 18 to 67.5, and the label is centred at 183.75 with
  // 214.5 pixels to fill, so it runs from 76.5 to 291 at most and clears the icon. On a 200 by 90
  // plate the icon ends at y 52.2 and the label is centred at y 72. The share of the height used
  // as font size drops from 0.42 to 0.34 to 0.22 as the icon takes more room.
  const body = !icon
    ? label(text, width / 2, height / 2 + 1, width - 20, height * 0.42, color)
    : wide
      ? `${ICONS[icon](height * 0.2, (height - iconSize) / 2, iconSize, color)}${label(text, (width + height * 0.75) / 2, height / 2 + 1, width - height * 0.95, height * 0.34, color)}`
      : `${ICONS[icon]((width - iconSize) / 2, height * 0.08, iconSize, color)}${label(text, width / 2, height * 0.8, width - 16, height * 0.22, color)}`;
  // SVG paints in document order, so the plate must come before `body` or it would cover the
  // label. The 2-pixel inset leaves a transparent rim.
  return {
    file,
    width,
    height,
    svg: svg(
      width,
      height,
      `<rect x="2" y="2" width="${width - 4}" height="${height - 4}" rx="12" fill="${background}"/>${body}`,
    ),
  };
}

/** A status-bar button face, 100 by 44: icon beside a short label. */
const bar = (file: string, text: string, background: string, icon: Icon): Picture => ({
  file,
  width: 100,
  height: 44,
  svg: svg(
    100,
    44,
    `<rect x="2" y="2" width="96" height="40" rx="10" fill="${background}"/>${ICONS[icon](8, 9, 26, "#fff")}${label(text, 66, 23, 52, 17, "#fff")}`,
  ),
});

/** A network icon, 40 by 50: signal bars over the type's name. */
function network(file: string, text: string, bars: number, color: string): Picture {
  // Height grows by the same 6 pixels that the top moves up, so all bars stand on y 32: the first
  // is 6 high from y 26, the last 24 high from y 8. Bars from index `bars` on are grey. Inside
  // this function the name hides the outer `bar` helper.
  const bar = (i: number) =>
    `<rect x="${5 + i * 8}" y="${26 - i * 6}" width="6" height="${6 + i * 6}" rx="1" fill="${i < bars ? color : "#555"}"/>`;
  // With `bars` at 0 the four bars are all grey and only the label carries the colour, which is
  // how the unknown and no-data icons look.
  return {
    file,
    width: 40,
    height: 50,
    svg: svg(
      40,
      50,
      `<rect width="40" height="50" rx="6" fill="#000"/>${[0, 1, 2, 3].map(bar).join("")}${label(text, 20, 42, 36, 13, color)}`,
    ),
  };
}

/** The taxi checker band, two rows of 6-pixel squares. */
const checkers = (width: number) =>
  Array.from(
    { length: Math.ceil(width / 12) },
    (_, i) =>
      `<rect x="${i * 12}" y="${(i % 2) * 6}" width="6" height="6" fill="${INK}"/><rect x="${i * 12 + 6}" y="${((i + 1) % 2) * 6}" width="6" height="6" fill="${INK}"/>`,
  ).join("");

/**
 * Returns only the inner markup; the caller wraps it in `svg()` with the same width and height.
 */
const logoBody = (width: number, height: number) => {
  // The size is part of the id because ids are shared by a whole document: logos of different
  // sizes on one page would otherwise use one clip.
  const clip = `logo-${width}x${height}`;
  // The clip rounds the corners of the yellow ground and the checker band together. The band is 12
  // pixels high and starts 18 above the bottom, so at height 90 it covers y 72 to 84 and leaves a
  // yellow edge of 6.
  return `<clipPath id="${clip}"><rect width="${width}" height="${height}" rx="14"/></clipPath><g clip-path="url(#${clip})"><rect width="${width}" height="${height}" fill="${YELLOW}"/><g transform="translate(0 ${height - 18})">${checkers(width)}</g></g>${label("RADIOTAXI", width / 2, height * 0.34, width - 30, height * 0.36, INK)}${label("VORNA", width / 2, height * 0.64, width - 80, height * 0.24, INK)}`;
};

/**
 * Everything is a share of `size`, so both icons have the same drawing. `scale` is fixed at 1 to
 * make the PNG exactly `size` pixels wide; the default would double it.
 */
function appIcon(file: string, size: number): Picture {
  const pad = size * 0.12;
  return {
    file,
    width: size,
    height: size,
    scale: 1,
    svg: svg(
      size,
      size,
      `<rect width="${size}" height="${size}" fill="${INK}"/><rect x="${pad}" y="${size * 0.3}" width="${size - 2 * pad}" height="${size * 0.4}" rx="${size * 0.06}" fill="${YELLOW}"/>${label("TAXI", size / 2, size * 0.43, size * 0.6, size * 0.16, INK)}${label("VORNA", size / 2, size * 0.6, size * 0.6, size * 0.12, INK)}`,
    ),
  };
}

/**
 * The ring is a still picture: a grey circle with a yellow quarter from its top to its right side.
 * The label has 170 pixels, so ESPERANDO DATOS..., with 18 characters, drops from 20 to 16 while
 * CARGANDO... keeps 20.
 */
const waiting = (file: string, text: string): Picture => ({
  file,
  width: 240,
  height: 60,
  svg: svg(
    240,
    60,
    `<rect x="1" y="1" width="238" height="58" rx="10" fill="#1b1b1b" stroke="${YELLOW}" stroke-width="2"/><circle cx="32" cy="30" r="14" fill="none" stroke="#555" stroke-width="5"/><path d="M32 16a14 14 0 0 1 14 14" fill="none" stroke="${YELLOW}" stroke-width="5" stroke-linecap="round"/>${label(text, 140, 31, 170, 20, "#fff")}`,
  ),
});

/**
 * The list is built while the module loads, so the `const` helpers and colours it uses must stay
 * above it. Each `file` must be unique, since a later picture would overwrite an earlier one.
 */
const PICTURES: readonly Picture[] = [
  { file: "img/logo.png", width: 300, height: 90, svg: svg(300, 90, logoBody(300, 90)) },
  strip("img/efectivo.png", "EFECTIVO", "#1E7B1E", "#FFFFFF"),
  strip("img/credito.png", "TARJETA DE CREDITO", "#000080", "#FFFF00"),
  strip("img/encuenta.png", "CUENTA CORRIENTE", "#FF8080", "#000000"),
  strip("img/hotel.png", "HOTEL", "#FFFF66", "#000000"),
  strip("img/mensajeria_cc.png", "MENSAJERIA C/C", "#6A1B9A", "#FFFFFF"),
  strip("img/mensajeria_ef.png", "MENSAJERIA EF", "#8E24AA", "#FFFFFF"),
  strip("img/sinadic.png", "SIN ADICIONALES", "#455A64", "#FFFFFF"),
  strip("img/animal.png", "CON ANIMAL", "#8D5524", "#FFFFFF"),
  strip("img/utilitario.png", "UTILITARIO", "#E65100", "#FFFFFF"),
  strip("img/vouchercerrado.png", "VOUCHER CERRADO", "#1E7B1E", "#FFFFFF"),
  strip("img/anulado.png", "VIAJE ANULADO", "#D10000", "#FFFFFF"),
  {
    file: "img/msgentrante.png",
    width: 300,
    height: 50,
    svg: svg(
      300,
      50,
      `<rect x="1" y="1" width="298" height="48" rx="8" fill="${YELLOW}"/>${ICONS.chat(10, 9, 32, INK)}${label("MENSAJE ENTRANTE", 170, 26, 240, 24, INK)}`,
    ),
  },
  plate("img/confirmado.png", 300, 60, "CONFIRMADO", "#1E7B1E", "#FFFFFF"),
  plate("img/rechazar.png", 360, 56, "RECHAZAR", "#D10000", "#FFFFFF"),
  plate("img/voucher.png", 360, 56, "CERRAR VOUCHER", YELLOW, INK),
  plate("img/liberado.png", 100, 44, "LIBRE", "#14A314", "#FFFFFF"),
  plate("img/ocupado.png", 100, 44, "OCUPADO", "#D10000", "#FFFFFF"),
  plate("img/whatsapp.png", 120, 90, "WHATSAPP", "#1FA855", "#FFFFFF", "phone"),
  {
    file: "img/whatsapp_bar.png",
    width: 100,
    height: 44,
    svg: svg(
      100,
      44,
      `<rect x="2" y="2" width="96" height="40" rx="10" fill="#1FA855"/>${ICONS.chat(30, 4, 36, "#fff")}`,
    ),
  },
  bar("img/camara.png", "FOTO", "#1FA855", "camera"),
  plate("img/mapa.png", 120, 90, "MAPA", "#1565C0", "#FFFFFF", "pin"),
  plate("img/chatope.png", 120, 90, "CHAT", "#37474F", "#FFFFFF", "chat"),
  plate("img/continuar.png", 200, 90, "CONTINUAR", YELLOW, INK, "arrow"),
  plate("img/enpuerta.png", 200, 90, "EN PUERTA", "#1565C0", "#FFFFFF", "pin"),
  plate("img/paxabordo.png", 200, 90, "PAX A BORDO", "#14A314", "#FFFFFF", "check"),
  plate("img/finviaje.png", 300, 90, "FINALIZAR VIAJE", "#D10000", "#FFFFFF", "check"),
  plate("img/gracias.png", 300, 60, "GRACIAS", "#1B1B1B", YELLOW),
  plate("img/grabandodatos.png", 300, 60, "GRABANDO DATOS...", "#1B1B1B", "#FFFFFF"),
  {
    file: "img/recuperar.png",
    width: 56,
    height: 56,
    svg: svg(
      56,
      56,
      `<rect x="1" y="1" width="54" height="54" rx="10" fill="#1b1b1b" stroke="${YELLOW}" stroke-width="2"/>${ICONS.restore(10, 10, 36, YELLOW)}`,
    ),
  },
  network("img/DESCONOCIDO.png", "???", 0, "#BDBDBD"),
  network("img/WIFI.png", "WIFI", 4, "#4FC3F7"),
  network("img/2G.png", "2G", 1, "#FF7043"),
  network("img/3G.png", "3G", 2, "#FFCA28"),
  network("img/4G.png", "4G", 4, "#66BB6A"),
  network("img/SINDATOS.png", "SIN", 0, "#FF1744"),
  {
    file: "img/oferta.png",
    width: 300,
    height: 30,
    svg: svg(
      300,
      30,
      `<rect width="300" height="30" rx="6" fill="#0F5E08"/>${label("OFERTAS EN ZONA", 150, 16, 280, 18, "#FFFFFF")}`,
    ),
  },
  {
    file: "img/perimetro.png",
    width: 300,
    height: 30,
    svg: svg(
      300,
      30,
      `<rect width="300" height="30" rx="6" fill="#000080"/>${label("VIAJES EN PERIMETRO", 150, 16, 280, 18, "#FFFF00")}`,
    ),
  },
  waiting("img/cargando.png", "CARGANDO..."),
  waiting("img/sincronizando.png", "SINCRONIZANDO..."),
  waiting("img/esperando.png", "ESPERANDO DATOS..."),
  waiting("img/enviando.png", "ENVIANDO..."),
  plate("img/enviado.png", 240, 60, "MENSAJE ENVIADO", "#14A314", "#FFFFFF"),
  plate("img/encabezado.png", 360, 60, "RADIOTAXI VORNA", YELLOW, INK),
  plate("img/encabezado_tc.png", 360, 60, "TARJETA DE CREDITO", "#000080", "#FFFF00"),
  {
    file: "img/barra.png",
    width: 360,
    height: 16,
    svg: svg(
      360,
      16,
      `<rect width="360" height="16" fill="${YELLOW}"/><g transform="translate(0 2)">${checkers(360)}</g>`,
    ),
  },
  appIcon("icons/icon-192.png", 192),
  appIcon("icons/icon-512.png", 512),
];

const executablePath = findChromium();
// Stops before the first file is written, so existing pictures stay as they were.
if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
try {
  for (const picture of PICTURES) {
    // At the default of 2, a 360 by 48 strip becomes a PNG of 720 by 96 pixels.
    const scale = picture.scale ?? 2;
    // The pixel ratio is fixed when a page's context is created, so each picture gets a new page
    // instead of reusing one.
    const page = await browser.newPage({
      viewport: { width: picture.width, height: picture.height },
      deviceScaleFactor: scale,
    });
    // Without the zero margin, the browser's default body margin would push the picture partly out
    // of a viewport that is exactly its size.
    await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
    const out = join(PUBLIC, picture.file);
    mkdirSync(dirname(out), { recursive: true });
    // The locator must match a single element, so a picture may not nest a second `<svg>`.
    // `omitBackground` drops the browser's white page, which keeps rounded corners transparent in
    // the PNG.
    await page.locator("svg").screenshot({ path: out, omitBackground: true });
    await page.close();
  }
} finally {
  // Runs after a failure too, so no browser process is left behind. The error then ends the script
  // before the closing message, and pictures already written remain.
  await browser.close();
}
console.log(`${PICTURES.length} pictures written to ${PUBLIC}`);
