// The text fonts in a browser: Latin subsets as WOFF2, fetched in the background while the first screen is
// already drawn. Until a face is in, its text is set in a local font scaled to the face's width and line
// height, so the swap does not move anything.

// Vertical metrics (the faces' typographic ascent, descent and line gap) and the mean advance of English text
// (letters weighted by their frequency, with the space), all in em, read from the font files.
interface Metrics {
  ascent: number;
  descent: number;
  lineGap: number;
  width: number;
}

const POPPINS = { ascent: 1.05, descent: 0.35, lineGap: 0.1 };
const LEXEND = { ascent: 1, descent: 0.25, lineGap: 0 };
const INTER = { ascent: 0.9688, descent: 0.2412, lineGap: 0 };
const SOURCE_SANS = { ascent: 1.024, descent: 0.4, lineGap: 0 };

const faces: Record<string, { file: string; metrics: Metrics }> = {
  Poppins_400Regular: {
    file: require('@fontsource/poppins/files/poppins-latin-400-normal.woff2'),
    metrics: { ...POPPINS, width: 0.5018 },
  },
  Poppins_500Medium: {
    file: require('@fontsource/poppins/files/poppins-latin-500-normal.woff2'),
    metrics: { ...POPPINS, width: 0.5059 },
  },
  Poppins_600SemiBold: {
    file: require('@fontsource/poppins/files/poppins-latin-600-normal.woff2'),
    metrics: { ...POPPINS, width: 0.5091 },
  },
  Poppins_700Bold: {
    file: require('@fontsource/poppins/files/poppins-latin-700-normal.woff2'),
    metrics: { ...POPPINS, width: 0.5128 },
  },
  Lexend_400Regular: {
    file: require('@fontsource/lexend/files/lexend-latin-400-normal.woff2'),
    metrics: { ...LEXEND, width: 0.488 },
  },
  Lexend_700Bold: {
    file: require('@fontsource/lexend/files/lexend-latin-700-normal.woff2'),
    metrics: { ...LEXEND, width: 0.5171 },
  },
  Inter_300Light: {
    file: require('@fontsource/inter/files/inter-latin-300-normal.woff2'),
    metrics: { ...INTER, width: 0.4654 },
  },
  Inter_400Regular: {
    file: require('@fontsource/inter/files/inter-latin-400-normal.woff2'),
    metrics: { ...INTER, width: 0.4737 },
  },
  Inter_700Bold: {
    file: require('@fontsource/inter/files/inter-latin-700-normal.woff2'),
    metrics: { ...INTER, width: 0.4868 },
  },
  SourceSans3_400Regular: {
    file: require('@fontsource/source-sans-3/files/source-sans-3-latin-400-normal.woff2'),
    metrics: { ...SOURCE_SANS, width: 0.416 },
  },
  SourceSans3_700Bold: {
    file: require('@fontsource/source-sans-3/files/source-sans-3-latin-700-normal.woff2'),
    metrics: { ...SOURCE_SANS, width: 0.44 },
  },
};

// Local fonts that stand in, each with its own mean advance (same measure): Arial and its metric twin
// Liberation Sans (desktops), Roboto (Android), DejaVu Sans (other Linux desktops).
const standIns: { suffix: string; names: string[]; width: number }[] = [
  { suffix: 'arial', names: ['Arial', 'ArialMT', 'Liberation Sans', 'LiberationSans'], width: 0.4413 },
  { suffix: 'roboto', names: ['Roboto', 'Roboto-Regular'], width: 0.4427 },
  { suffix: 'dejavu', names: ['DejaVu Sans', 'DejaVuSans'], width: 0.5066 },
];

const percent = (v: number) => `${(v * 100).toFixed(2)}%`;

/** The @font-face rules of the stand-ins: the local font scaled to the face's width, with its line metrics. */
export function standInRules(): string {
  return Object.entries(faces)
    .flatMap(([face, { metrics }]) =>
      standIns.map(({ suffix, names, width }) => {
        const scale = metrics.width / width;
        return (
          `@font-face{font-family:"${face}_${suffix}";src:${names.map((n) => `local("${n}")`).join(',')};` +
          `size-adjust:${percent(scale)};ascent-override:${percent(metrics.ascent / scale)};` +
          `descent-override:${percent(metrics.descent / scale)};line-gap-override:${percent(metrics.lineGap / scale)}}`
        );
      }),
    )
    .join('\n');
}

/** The font-family value for a face: the face, then its stand-ins. */
export function fontStack(face: string): string {
  if (!(face in faces)) return face;
  return [face, ...standIns.map((s) => `${face}_${s.suffix}`)].join(',');
}

let standInsInstalled = false;
let started = false;

/** Declares the stand-ins, so text drawn before the faces are in already has their size. */
export function installFontStandIns(): void {
  if (standInsInstalled || typeof document === 'undefined') return;
  standInsInstalled = true;
  const style = document.createElement('style');
  style.id = 'app-font-stand-ins';
  style.textContent = standInRules();
  document.head.appendChild(style);
}

/** Declares the faces; nothing waits for them. */
export function loadAppFonts(): void {
  if (started || typeof document === 'undefined') return;
  started = true;
  installFontStandIns();
  if (typeof FontFace === 'undefined') return;
  for (const [face, { file }] of Object.entries(faces)) {
    const font = new FontFace(face, `url(${JSON.stringify(file)}) format("woff2")`, {
      display: 'swap',
      unicodeRange:
        'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
    });
    // Fetched when text first uses it, so a screen waits for none and asks for none it does not show; a face
    // that does not arrive leaves its stand-in in place.
    document.fonts.add(font);
  }
}

/** The first screen never waits for the fonts. */
export function useAppFonts(): boolean {
  loadAppFonts();
  return true;
}
