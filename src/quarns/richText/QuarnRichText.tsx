/*
 * Turns an HTML string into React elements and draws them in a pressable frame that scrolls when
 * the content is too tall. The content is first sanitised into a fragment, which `htmlToReact`
 * then converts using tag styles, the font map and the renderers for images and code blocks.
 * Configured sizes are in grid units and become pixels through `unit`. Each stage is memoised on
 * its own inputs, so a new text colour, for instance, changes only the base style and does not
 * convert the content again.
 */
import { memo, type ReactNode, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useFileSource } from '../../system/files';
import { getFontFamily, getFontMap } from '../fonts';
import type { QuarnBaseProps } from '../quarnProps';
import { QuarnTouchable } from '../touchable/QuarnTouchable';
import { getTouchableEventTypeProps } from '../touchable/touchableEvents';
import { type HtmlRenderOptions, htmlToReact, type ImageRenderer } from './htmlToReact';
import { QUARN_RICH_TEXT } from './richTextDescription';
import { buildTagStyles, codeBackgroundColor, resolveFontSizes } from './richTextStyles';
import { sanitizeHtml } from './sanitize';

/** Props of the rich-text quarn. */
export interface QuarnRichTextProps extends QuarnBaseProps {
  content?: string | null;
  assets?: { url: string; md5?: string }[] | null;
  /**
   * Null, absent or false leaves images out altogether.
   */
  renderImage?: boolean | null;
  color?: string;
  fontWeight?: string;
  fontStyle?: string;
  fontFamily?: string;
  /**
   * Sizes in grid units, keyed `base` and `h1` to `h6`; a missing or zero entry takes its default.
   */
  fontSizes?: Partial<Record<string, number>> | null;
}

const touchableProps = getTouchableEventTypeProps(QUARN_RICH_TEXT);

const ABOUT_PREFIX = /^about:\/\//;

function RichTextImage({
  src,
  alt,
  width,
  height,
}: {
  src: string;
  alt: string;
  width: number;
  height: number;
}) {
  // The hook runs before the early return below, since React needs the same hooks on each render.
  // Without a source object that carries a uri, nothing is drawn and no space is held.
  const source = useFileSource(src.replace(ABOUT_PREFIX, ''));
  const uri = source && typeof source === 'object' ? source.uri : '';
  if (!uri) return null;
  return <img src={uri} alt={alt} width={width} height={height} style={{ width, height }} />;
}

function QuarnRichTextView(props: QuarnRichTextProps) {
  const { content, renderImage, unit, color, fontWeight, fontStyle, fontFamily, backgroundColor } = props;
  // Memoised on the object's identity, so a new object with equal numbers still rebuilds the
  // styles and nodes that depend on it.
  const fontSizes = useMemo(() => resolveFontSizes(props.fontSizes), [props.fontSizes]);

  const baseStyle = useMemo(
    () => ({
      color,
      fontWeight,
      fontStyle,
      fontSize: fontSizes.base * unit,
      fontFamily: getFontFamily(fontFamily),
    }),
    [color, fontWeight, fontStyle, fontSizes, unit, fontFamily],
  );
  const codeBackground = useMemo(() => codeBackgroundColor(backgroundColor), [backgroundColor]);
  const tagStyles = useMemo(
    () => buildTagStyles(fontSizes, unit, codeBackground),
    [fontSizes, unit, codeBackground],
  );
  // Explicit width and height follow the spread so that the pixel values replace the grid ones: 4
  // × 2 at 10 pixels per unit gives 40 × 20.
  const renderers = useMemo(() => {
    const image: ImageRenderer = (attrs, key) =>
      renderImage ? (
        <RichTextImage key={key} {...attrs} width={attrs.width * unit} height={attrs.height * unit} />
      ) : null;
    const codeBlock = (children: ReactNode, key: string) => (
      <div key={key} data-testid="quarn-rich-text-code" style={{ backgroundColor: codeBackground }}>
        {children}
      </div>
    );
    return { image, codeBlock };
  }, [renderImage, unit, codeBackground]);
  // Content that is not a string counts as empty. The same fragment is passed to `htmlToReact`
  // again when only styles or renderers change, so the conversion must leave it unmodified.
  const fragment = useMemo(() => sanitizeHtml(typeof content === 'string' ? content : ''), [content]);

  const nodes = useMemo(() => {
    const options: HtmlRenderOptions = {
      tagStyles,
      fontMap: getFontMap(),
      renderImage: renderers.image,
      renderCodeBlock: renderers.codeBlock,
    };
    return htmlToReact(fragment, options);
  }, [fragment, tagStyles, renderers]);

  return (
    <QuarnTouchable id={props.id} parentProps={props} style={styles.fill} {...touchableProps}>
      <View style={styles.fill}>
        {/* Content taller than the frame scrolls inside it rather than being cut off. */}
        <div
          data-testid={`quarn-rich-text-${props.id}`}
          style={{
            ...baseStyle,
            width: props.width,
            height: '100%',
            overflowY: 'auto',
            scrollbarWidth: 'thin',
          }}
        >
          {nodes}
        </div>
      </View>
    </QuarnTouchable>
  );
}

/**
 * Clips whatever exceeds the frame; the inner div, held to the full height, does the scrolling.
 */
const styles = StyleSheet.create({ fill: { flex: 1, width: '100%', height: '100%', overflow: 'hidden' } });

/** The rich-text quarn: sanitised HTML content drawn with the quarn's text style. */
export const QuarnRichText = memo(QuarnRichTextView);
QuarnRichText.displayName = 'QuarnRichText';

export default QuarnRichText;
