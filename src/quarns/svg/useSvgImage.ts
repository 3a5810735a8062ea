import { useEffect, useState } from 'react';
import { checkFilePath, loadRawFileFromURI } from '../../system/files';
import { reportQuarnProblem } from '../reportProblem';

/** Media type the picture is drawn under, whatever the file's name or the server's answer says. */
export const SVG_MEDIA_TYPE = 'image/svg+xml';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * An image URL for the SVG file at `path` (a stored local path or an http(s) URL): the file is
 * read (local files from the host, remote ones through the host's fetch) and handed back as a
 * blob of type "image/svg+xml". Local copies have no extension and remote servers often answer
 * with a generic type, under which an image element refuses an SVG; drawn as an image, the file's
 * scripts never run and it loads nothing. A data URI is used as it is. "" until the file is read,
 * and after a failure, which is reported with `quarnId`.
 */
export function useSvgImage(path: unknown, quarnId: string): string {
  const [shown, setShown] = useState<{ path: unknown; url: string } | undefined>(undefined);
  const direct = typeof path === 'string' && checkFilePath(path).startsWith('data:');
  useEffect(() => {
    if (typeof path !== 'string' || path === '' || direct) return;
    let live = true;
    let url: string | undefined;
    loadRawFileFromURI(path).then(
      (text) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([text], { type: SVG_MEDIA_TYPE }));
        setShown({ path, url });
      },
      (error: unknown) => {
        if (live) reportQuarnProblem(`quarns: SVG ${quarnId} not drawn: ${messageOf(error)}`);
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, direct, quarnId]);
  if (direct) return checkFilePath(path);
  return shown && shown.path === path ? shown.url : '';
}
