import { useEffect, useState } from 'react';
import { Image } from 'react-native';
import { checkFilePath } from '../../system/files/filePath';

export interface AspectImageProps {
  /** A stored path or an address. */
  path: string;
  /** Width in px (default 200); the height follows the image's own ratio. */
  width?: number;
  testID?: string;
}

/** An image `width` wide and as high as its measured width-to-height ratio gives (1 until known). */
export function AspectImage({ path, width = 200, testID }: AspectImageProps) {
  const uri = checkFilePath(path);
  const [ratio, setRatio] = useState(1);
  useEffect(() => {
    let gone = false;
    setRatio(1);
    Image.getSize(
      uri,
      (w, h) => {
        if (!gone && w > 0 && h > 0) setRatio(w / h);
      },
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [uri]);
  return (
    <Image testID={testID} source={{ uri }} style={{ width, height: width / ratio }} resizeMode="contain" />
  );
}
