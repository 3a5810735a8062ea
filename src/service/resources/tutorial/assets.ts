import { registerFont } from '../../../quarns/fonts';
import arrow from '../assets/arrow.json';
import step1 from '../assets/step1.png?inline';
import step2 from '../assets/step2.png?inline';
import step3 from '../assets/step3.png?inline';
import step4 from '../assets/step4.png?inline';
import headingFont from '../assets/tutorial-heading.ttf?inline';
import warning from '../assets/warning.json';

/**
 * The tutorial's pictures (data URIs), Lottie animations (inline records) and heading face, shipped
 * with the player so the overlay needs no network.
 */
export const TUTORIAL_ASSETS = {
  step1,
  step2,
  step3,
  step4,
  arrow: arrow as Record<string, unknown>,
  warning: warning as Record<string, unknown>,
  headingFont,
} as const;

/** Family under which the heading face is loaded into the page. */
export const TUTORIAL_HEADING_FAMILY = 'Tutorial Heading';

let fontLoad: Promise<void> | undefined;

/**
 * Loads the heading face into the page once and points the heading's font key at it. Outside a page
 * (no FontFace) only the key is registered. A face that fails to load leaves the default family.
 */
export function ensureTutorialFont(fontKey = 'Archivo Black'): Promise<void> {
  registerFont(fontKey, { name: TUTORIAL_HEADING_FAMILY });
  fontLoad ??= (async () => {
    const scope = globalThis as {
      FontFace?: new (family: string, source: string) => { load(): Promise<unknown> };
      document?: { fonts?: { add(face: unknown): void } };
    };
    if (typeof scope.FontFace !== 'function' || !scope.document?.fonts) return;
    try {
      const face = new scope.FontFace(TUTORIAL_HEADING_FAMILY, `url(${TUTORIAL_ASSETS.headingFont})`);
      await face.load();
      scope.document.fonts.add(face);
    } catch {
      console.warn('service: the tutorial heading face could not be loaded; using the default family');
    }
  })();
  return fontLoad;
}
