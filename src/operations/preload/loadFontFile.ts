import { toFileUrl } from '../../platform/paths';

/**
 * Makes the font file at the local path `url` available to text rendering under the family
 * `name`, through the host's file route. Rejects when the page has no font loading or the file is
 * not a font.
 */
export async function loadFontFile(name: string, url: string): Promise<void> {
  const page = globalThis as { document?: Document; FontFace?: typeof FontFace };
  if (!page.document?.fonts || !page.FontFace) throw new Error('Fonts cannot be installed here');
  const face = new page.FontFace(name, `url(${JSON.stringify(toFileUrl(url))})`);
  await face.load();
  page.document.fonts.add(face);
}
